import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

type Claim = { color: string };
type Claims = { claim(claim: Claim): void; release(claim: Claim): void };

const BottomBandContext = createContext<Claims | null>(null);

/**
 * The app's root below the system's gesture area, which stays clear of every screen. The
 * band there wears the colour the screen in front asks for (a dark camera asks for
 * black), and the window's own colour otherwise.
 */
export function BottomBandHost({ children }: { children?: ReactNode }) {
  const [claims, setClaims] = useState<Claim[]>([]);
  const [value] = useState<Claims>(() => ({
    claim: (claim) => setClaims((list) => [...list.filter((c) => c !== claim), claim]),
    release: (claim) => setClaims((list) => list.filter((c) => c !== claim)),
  }));
  // The latest claim wins: a screen in front claims when it gains the focus, whichever
  // order the one it covers is told it lost it.
  const color = claims[claims.length - 1]?.color;
  return (
    <BottomBandContext.Provider value={value}>
      <SafeAreaView
        style={[styles.fill, color !== undefined && { backgroundColor: color }]}
        edges={['bottom']}
        testID="bottom-band"
      >
        {children}
      </SafeAreaView>
    </BottomBandContext.Provider>
  );
}

/** While the screen holding this is in front, the bottom band wears `color` (none: no claim). */
export function useBottomBandColor(color: string | undefined): void {
  const claims = useContext(BottomBandContext);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!claims || color === undefined) return undefined;
    const claim: Claim = { color };
    if (!navigation) {
      claims.claim(claim);
      return () => claims.release(claim);
    }
    if (navigation.isFocused()) claims.claim(claim);
    const offFocus = navigation.addListener('focus', () => claims.claim(claim));
    const offBlur = navigation.addListener('blur', () => claims.release(claim));
    return () => {
      offFocus();
      offBlur();
      claims.release(claim);
    };
  }, [claims, navigation, color]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Expo loads it
const { setMainComponentName } = require('../withMainComponentName') as {
  setMainComponentName: (contents: string, name: string) => string;
};

describe('setMainComponentName', () => {
  // Both rows share one rule: only the quoted literal may change, so indentation, line breaks and
  // the closing brace must come back exactly as given.
  it.each([
    {
      name: 'Kotlin expression body',
      source: '  override fun getMainComponentName(): String = "main"\n',
      expected: '  override fun getMainComponentName(): String = "Rutavo"\n',
    },
    {
      name: 'Java method',
      source: '  protected String getMainComponentName() {\n    return "main";\n  }',
      expected: '  protected String getMainComponentName() {\n    return "Rutavo";\n  }',
    },
  ])('$name', ({ source, expected }) => {
    // `toBe` compares the whole string, so a stray edit outside the literal also fails.
    expect(setMainComponentName(source, 'Rutavo')).toBe(expected);
  });

  it('fails loudly when the template changed', () => {
    // The pattern matches the wording of the thrown error, so rewording that message can break
    // this test.
    expect(() => setMainComponentName('class MainActivity {}', 'Rutavo')).toThrow(/MainActivity/);
  });
});

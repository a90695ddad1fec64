// The blank app of a courier who comes back: while it draws, it opens a database in the
// browser's SQLite worker and reads the row stored there, as the app's warm start reads
// what it stored before its list; its one button shows once that row is read. The least
// a start that reads stored data takes: the warm-start benchmark prints the app against
// it beside its judged figure.
import { registerRootComponent } from 'expo';
import { openDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';

import { Blank, BlankReady } from '../blank/Blank';

async function readStored(): Promise<void> {
  const db = await openDatabaseAsync('blank.db');
  try {
    await db.getFirstAsync('SELECT value FROM Stored');
  } catch {
    // The first start stores the row the next ones read.
    await db.execAsync("CREATE TABLE Stored (value TEXT); INSERT INTO Stored VALUES ('guardado')");
  }
}

const stored = readStored();

function StoredBlank() {
  const [read, setRead] = useState(false);
  useEffect(() => {
    void stored.then(() => setRead(true));
  }, []);
  return (
    <BlankReady value={read}>
      <Blank />
    </BlankReady>
  );
}

registerRootComponent(StoredBlank);

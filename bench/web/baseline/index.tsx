// The least page of the same Expo SDK, built as the app is: it loads SQLite's WebAssembly, opens a database,
// runs one statement and draws one line of text. The cold start of the app is measured against it.
import { registerRootComponent } from 'expo';
import * as SQLite from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

function Baseline() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      const db = await SQLite.openDatabaseAsync('baseline.db');
      await db.getFirstAsync('SELECT 1');
      setReady(true);
    })();
  }, []);
  return <View>{ready ? <Text testID="baseline-ready">Ready</Text> : null}</View>;
}

registerRootComponent(Baseline);

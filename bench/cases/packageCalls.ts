// The calls to the phone's SQLite module for one save of a 20,000-SKU package, against one call per 500 products on
// top of what a save of an empty package takes (the transaction, the delete and the summary). On the phone each
// call crosses to the native module and back while every screen's read waits behind the save; the time a Node
// driver takes cannot show that, so the calls are counted. The figures are exact: one round.
import Database from 'better-sqlite3';

import { serialDatabase } from '../../core/db';
import type { AuditPackage } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { nodeConnection } from '../../app/platform/sqlite.node';
import { packageOf, products } from '../data';
import { countingNativeCalls } from '../nativeCalls';
import type { BenchCase } from './types';

/** Products per call that the save may spend at most. */
const PRODUCTS_PER_CALL = 500;

async function callsToSave(pkg: AuditPackage): Promise<number> {
  const raw = new Database(':memory:');
  try {
    const calls = { total: 0 };
    const open = async () => serialDatabase(countingNativeCalls(nodeConnection(raw), calls));
    const repo = await SqliteRepo.open(open, ':memory:');
    calls.total = 0;
    await repo.savePackage(pkg);
    return calls.total;
  } finally {
    raw.close();
  }
}

export const packageCalls: BenchCase = {
  name: 'package calls',
  goal: 1,
  unit: 'calls',
  async run() {
    const list = products();
    const ours = await callsToSave(packageOf('A-CALLS', list));
    const empty = await callsToSave(packageOf('A-EMPTY', []));
    return { ours: [ours], baseline: [empty + list.length / PRODUCTS_PER_CALL] };
  },
};

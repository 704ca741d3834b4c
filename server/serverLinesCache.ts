// The server-lines part of each audit's package, kept as JSON text per audit and version of its lines: a download of
// a 4,000-line audit built it afresh each time. The version lives in the database and is raised in the transaction
// that changes the lines, so a change through any instance is seen at the next download.
import type { AuditRow } from './records';
import type { StoreQueries } from './store';
import { serverCount } from './views';

/** As many audits as the SKU-list cache keeps. */
const MAX_AUDITS = 32;

export class ServerLinesCache {
  private readonly held = new Map<string, { version: number; json: string }>();

  constructor(private readonly store: StoreQueries) {}

  async of(audit: AuditRow): Promise<string> {
    const version = await this.store.linesVersionOf(audit.id);
    const held = this.held.get(audit.id);
    if (held && held.version === version) return held.json;
    const json = JSON.stringify((await this.store.countsOf(audit.id)).map(serverCount));
    // Kept only when no change came between the two reads of the version, so a copy is never filed under a version
    // it does not hold.
    if ((await this.store.linesVersionOf(audit.id)) === version) {
      this.held.delete(audit.id);
      this.held.set(audit.id, { version, json });
      if (this.held.size > MAX_AUDITS) this.held.delete(this.held.keys().next().value as string);
    }
    return json;
  }
}

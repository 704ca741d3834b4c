// Keys of the engine's records in the store's key-value table.

export const LAST_SYNC_KEY = 'lastSyncAt';

export const errKey = (auditId: string): string => `syncError:${auditId}`;
export const recheckKey = (auditId: string): string => `recheck:${auditId}`;
export const recountKey = (auditId: string): string => `recount:${auditId}`;
export const signoffKey = (auditId: string): string => `signoff:${auditId}`;

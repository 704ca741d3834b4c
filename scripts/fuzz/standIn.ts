// The stand-in audit server: the client's transport, answering each request with the next generated answer
// (a well-formed one once they run out), and keeping the ledger of what a real server would have taken.
import type { FetchImpl, FetchRequest, FetchResponse } from '../../core/api';
import type { Audit, AuditPackage } from '../../core/model';
import { render, type AnswerKind, type AnswerPlan, type Rendered } from './answers';

export const OPERATIONS = [
  'audits',
  'auditPackage',
  'checkIn',
  'saveCounts',
  'uploadPhoto',
  'recheck',
  'submit',
  'ping',
  'appVersion',
  'login',
  'logout',
] as const;
export type Operation = (typeof OPERATIONS)[number];

/** The server's side of one case: what a well-formed answer says. */
export interface ServerModel {
  audits: Audit[];
  packageOf(auditId: string): AuditPackage;
  recheckOf(auditId: string): Record<string, unknown>;
}

/** What the server took: a write is taken when a 2xx answer with a JSON (or empty) body came from it. */
export interface Ledger {
  visits: Set<string>;
  photos: Set<string>;
  submissions: Set<string>;
  /** The highest revision of each line the server holds, sent by the phone or listed in a package. */
  lineRevisions: Map<string, number>;
  /** Audits a list from the server named as submitted or approved. */
  listedDone: Set<string>;
  /** Texts the server put in the `message` of its error bodies: the phone shows those as they are. */
  messages: Set<string>;
}

export function emptyLedger(): Ledger {
  return {
    visits: new Set(),
    photos: new Set(),
    submissions: new Set(),
    lineRevisions: new Map(),
    listedDone: new Set(),
    messages: new Set(),
  };
}

interface Route {
  operation: Operation;
  auditId: string;
}

function route(method: string, url: string): Route | null {
  const path = new URL(url).pathname;
  const plain: Record<string, Operation> = {
    'GET /api/mobile/audits': 'audits',
    'GET /api/mobile/ping': 'ping',
    'GET /api/mobile/app-version': 'appVersion',
    'POST /api/mobile/auth/login': 'login',
    'POST /api/mobile/auth/logout': 'logout',
  };
  const named = plain[`${method} ${path}`];
  if (named) return { operation: named, auditId: '' };
  const match = /^\/api\/mobile\/audits\/([^/]+)\/([a-z]+)$/.exec(path);
  if (!match) return null;
  const auditId = decodeURIComponent(match[1]);
  const byName: Record<string, Operation> = {
    'GET package': 'auditPackage',
    'POST checkin': 'checkIn',
    'POST counts': 'saveCounts',
    'POST photos': 'uploadPhoto',
    'POST recheck': 'recheck',
    'POST submit': 'submit',
  };
  const operation = byName[`${method} ${match[2]}`];
  return operation ? { operation, auditId } : null;
}

function sentBody(body: FetchRequest['body']): Record<string, unknown> {
  if (typeof body === 'string') return JSON.parse(body) as Record<string, unknown>;
  const meta = body instanceof FormData ? body.get('meta') : null;
  return typeof meta === 'string' ? (JSON.parse(meta) as Record<string, unknown>) : {};
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The text a client makes of an error body's `message`, as the phone would show it. */
function messageText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The revision a line is held at by what the server was sent or said; without one, the first. */
function heldRevision(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? value : 1;
}

export class StandInServer {
  readonly ledger = emptyLedger();
  /** Generated answers served, by kind. */
  readonly served = new Map<AnswerKind, number>();
  /** Well-formed answers served after the generated ones ran out. */
  fallbacks = 0;
  /** Generated answers served, by the operation they answered. */
  readonly answered = new Map<Operation, number>();
  private next = 0;

  constructor(
    private readonly model: ServerModel,
    private readonly plans: readonly AnswerPlan[],
  ) {}

  /** From now on every request gets a well-formed answer. */
  behave(): void {
    this.next = this.plans.length;
  }

  readonly fetch: FetchImpl = async (url, request) => {
    const where = route(request.method, url);
    if (!where) return answer({ status: 404, text: '' });
    const sent = sentBody(request.body);
    const valid = this.validAnswer(where, sent);
    const plan = this.plans[this.next];
    let rendered: Rendered;
    if (plan) {
      this.next += 1;
      this.served.set(plan.kind, (this.served.get(plan.kind) ?? 0) + 1);
      this.answered.set(where.operation, (this.answered.get(where.operation) ?? 0) + 1);
      rendered = render(plan, valid);
    } else {
      this.fallbacks += 1;
      rendered = { status: 200, text: JSON.stringify(valid) };
    }
    if ('transportFailure' in rendered) throw new TypeError(rendered.transportFailure);
    this.note(where, sent, rendered);
    return answer(rendered);
  };

  private validAnswer({ operation, auditId }: Route, sent: Record<string, unknown>): unknown {
    switch (operation) {
      case 'audits':
        return { audits: this.model.audits, serverTime: '2026-12-01T10:00:00.000Z' };
      case 'auditPackage':
        return this.model.packageOf(auditId);
      case 'checkIn':
        return { snapshot: { requested: 40, returned: 38 }, visitId: `V-${auditId}` };
      case 'saveCounts':
        return { saved: Array.isArray(sent.counts) ? sent.counts.length : 0 };
      case 'uploadPhoto':
        return { clientUuid: sent.clientUuid, stored: true };
      case 'recheck':
        return this.model.recheckOf(auditId);
      case 'submit':
        return { submittedAt: '2026-12-01T12:00:00.000Z', status: 'SUBMITTED' };
      case 'ping':
        return { api: 1, time: '2026-12-01T10:00:00.000Z' };
      case 'appVersion':
        return {
          available: true,
          versionCode: 7,
          versionName: '1.1.0',
          build: 7,
          sizeBytes: 31_457_280,
          downloadPath: '/downloads/vellor-1.1.0.apk',
        };
      case 'login':
        return {
          token: 'token-2',
          user: { id: 'U-1', name: 'Sana Iqbal', email: 'sana@vellor.test', region: 'Lahore' },
          expiresAt: '2026-12-31T00:00:00.000Z',
          audits: this.model.audits,
        };
      case 'logout':
        return { ok: true };
    }
  }

  /** Writes down what a server that gave this answer has taken and said. */
  private note({ operation, auditId }: Route, sent: Record<string, unknown>, rendered: Rendered): void {
    if ('transportFailure' in rendered) return;
    const body = parsed(rendered.text);
    if (!body.ok) return; // not the server's answer: a page of something in between
    if (rendered.status < 200 || rendered.status > 299) {
      const text = messageText(asRecord(body.value).message);
      if (text) this.ledger.messages.add(text);
      return;
    }
    const { ledger } = this;
    switch (operation) {
      case 'checkIn':
        ledger.visits.add(auditId);
        ledger.photos.add(String(sent.clientUuid));
        break;
      case 'uploadPhoto':
        ledger.photos.add(String(sent.clientUuid));
        break;
      case 'submit':
        ledger.submissions.add(auditId);
        break;
      case 'saveCounts':
        for (const line of (sent.counts as Record<string, unknown>[]) ?? []) {
          this.holdsLine(String(line.clientUuid), heldRevision(line.revision));
        }
        break;
      case 'auditPackage': {
        const lines = asRecord(body.value).serverCounts;
        for (const line of Array.isArray(lines) ? lines : []) {
          const { clientUuid, revision } = asRecord(line);
          if (typeof clientUuid === 'string') this.holdsLine(clientUuid, heldRevision(revision));
        }
        break;
      }
      case 'audits': {
        const listed = asRecord(body.value).audits;
        for (const audit of Array.isArray(listed) ? listed : []) {
          const { id, status } = asRecord(audit);
          if (typeof id === 'string' && (status === 'SUBMITTED' || status === 'APPROVED')) ledger.listedDone.add(id);
        }
        break;
      }
      default:
        break;
    }
  }

  holdsLine(clientUuid: string, revision: number): void {
    const held = this.ledger.lineRevisions.get(clientUuid) ?? 0;
    this.ledger.lineRevisions.set(clientUuid, Math.max(held, revision));
  }
}

function answer(rendered: { status: number; text: string }): FetchResponse {
  return { status: rendered.status, text: async () => rendered.text };
}

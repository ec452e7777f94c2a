import type { DB, Stmt } from './db/database';
import type { UserRow, Viewer } from './lib/auth';
import type { SmsService } from './lib/sms';

type AuthMode = 'none' | 'optional' | 'required';

interface ServerContext {
  dataDir: string;
  uploadsDir: string;
  devMode: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    stmt: Stmt;
    sms: SmsService;
    smsOutbox: { latestCode(phone: string): string | undefined };
    ctx: ServerContext;
  }
  interface FastifyRequest {
    user: UserRow | null;
    viewer: Viewer;
    sessionId: number | null;
  }
  interface FastifyContextConfig {
    /** none: token ignored; optional: a token, when sent, must be live; required: 401 without one */
    auth?: AuthMode;
    /** an absent body counts as {} (endpoints the app calls with an empty record) */
    emptyBody?: boolean;
  }
}

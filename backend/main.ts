// Starts the stand-in backend with the built app: npm start (after the build).
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { dataDirFromEnv, devModeFromEnv, listenAddressFromEnv, REPO_ROOT } from './config';
import { ACCOUNTS, DEMO_ACCOUNTS } from './db/catalogue';
import { StartupError } from './startup-error';
import { buildServer } from './server';

/** A fault at start is one line on the console and a non-zero exit, never a stack trace. */
function stop(err: unknown): never {
  const text = err instanceof StartupError ? err.message : `启动失败：${String((err as Error)?.message ?? err).split('\n')[0]}`;
  console.error(text);
  process.exit(1);
}

let host: string;
let port: number;
let devMode: boolean;
const dataDir = dataDirFromEnv();
let app: FastifyInstance;
try {
  ({ host, port } = listenAddressFromEnv());
  devMode = devModeFromEnv();
  app = await buildServer({
    dataDir,
    devMode,
    distDir: join(REPO_ROOT, 'dist'),
    logger: false,
    // Codes reach the console only in development mode; otherwise they stay in the outbox table.
    smsLog: devMode
      ? (phone, code) => console.log(`[短信] ${new Date().toLocaleTimeString('zh-CN', { hour12: false })} 发送至 ${phone}：验证码 ${code}（5 分钟内有效）`)
      : () => {},
  });
} catch (err) {
  stop(err);
}

try {
  await app.listen({ host, port });
} catch (err) {
  console.error(`无法在 ${host}:${port} 启动：${(err as Error).message}`);
  process.exit(1);
}

const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Tavisk集采 已启动：http://${shown}:${port}/  （接口 http://${shown}:${port}/api）`);
console.log(`数据目录：${dataDir}${devMode ? '  · 开发模式：短信验证码打印在本窗口' : ''}`);
console.log(`演示账号（短信验证码登录，${devMode ? '验证码见下方 [短信] 行' : '验证码在数据库 sms_outbox 表中'}）：`);
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.phone}  ${account.note}`);
// The sales representatives' customers, from the seed itself so the banner and the data agree.
const listed = new Set(DEMO_ACCOUNTS.map((account) => account.phone));
for (const rep of ACCOUNTS.filter((account) => account.accountType === 'SALES')) {
  const customers = ACCOUNTS.filter((a) => a.salesRep === rep.id && a.buyerStatus === 'APPROVED' && !listed.has(a.phone));
  if (customers.length) console.log(`  ${customers.map((a) => a.phone).join('、')}  已审核通过的采购账户，${rep.phone} 的客户`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

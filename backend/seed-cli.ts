// npm run seed: empties the database in DATA_DIR and fills it with the sample data again.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirFromEnv, DB_FILE_NAME } from './config';
import { DEMO_ACCOUNTS, PRODUCTS } from './db/catalogue';
import { openDatabase } from './db/database';
import { reseed } from './db/seed';

const dataDir = dataDirFromEnv();
const file = join(dataDir, DB_FILE_NAME);
const db = openDatabase(file);
try {
  const dropped = reseed(db);
  // Only files the database knew, by their generated names; nothing else in the folder is touched.
  for (const name of dropped) {
    if (/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) rmSync(join(dataDir, 'uploads', name), { force: true });
  }
  console.log(`已重建示例数据：${file}`);
  console.log(`  ${PRODUCTS.length} 个商品，${DEMO_ACCOUNTS.length} 个演示账号；所有登录状态和上传文件已清除。`);
} finally {
  db.close();
}

/*
 * Fills the demo buyer's inbox and two customer service chats, one with the platform (no merchant)
 * and one with a merchant. Each chat is written in three steps: the conversation, its messages
 * under the new conversation id, then an update with the read marks, because those marks are
 * message ids that exist only after the inserts. Every time is counted back from the one `now`
 * passed in, so the data looks equally fresh whenever it is seeded.
 */
import type { DB } from './database';
import type { SeedPart } from './seed-parts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The approved demo buyer (13800000001). */
const BUYER_ID = 11;
/** 安和宠物医药, a merchant with its own customer service. */
const MERCHANT_ID = 2;

/**
 * The optional pair is the type and id of the record the message is about; without it both columns
 * are null.
 */
type Inbox = [type: string, title: string, content: string, ageHours: number, read: boolean, business?: [string, string]];

const INBOX: Inbox[] = [
  ['system', '资料审核通过', '您的采购资料已审核通过，现在可以查看价格并下单采购。', 24 * 20, true],
  ['notice', '平台集采季开启', '本月主粮、驱虫药集采专场上线，满额享平台补贴，详情见首页活动。', 24 * 6, true],
  ['price', '收藏商品降价', '您收藏的 Kelvora 成猫粮 已降价，点击查看最新价格。', 30, false, ['PRODUCT', '14']],
  ['stock', '到货提醒', '您订阅的商品已到货，库存有限，请尽快采购。', 8, false, ['PRODUCT', '2']],
  ['notice', '节假日物流安排', '节假日期间部分地区物流时效顺延 1-2 天，请提前备货。', 5, false],
];

/**
 * Lines must run from oldest to newest: the first sets the conversation's creation time, the last
 * its update time, and message ids rise in the same order. A chat needs at least one line.
 */
type Chat = [sender: 'BUYER' | 'SERVICE', content: string, ageMinutes: number];

const PLATFORM_CHAT: Chat[] = [
  ['SERVICE', '您好，这里是 Tavisk集采 平台客服，请问有什么可以帮您？', 3 * 24 * 60],
  ['BUYER', '请问开具专票需要准备什么资料？', 3 * 24 * 60 - 5],
  ['SERVICE', '在「我的 - 发票抬头」添加企业专票抬头即可，下单时选择该抬头，订单完成后开具。', 3 * 24 * 60 - 8],
];

const MERCHANT_CHAT: Chat[] = [
  ['BUYER', '你好，驱虫药整箱采购有额外优惠吗？', 50],
  ['SERVICE', '您好，整箱采购满 10 箱可享 95 折，下单备注即可。', 40],
];

export const messagesSeed: SeedPart = {
  tables: ['support_request_keys', 'support_messages', 'support_conversations', 'inbox_messages'],
  seed(db: DB, now: number) {
    const inbox = db.prepare(
      `INSERT INTO inbox_messages (user_id, type, title, content, business_type, business_id, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [type, title, content, age, read, business] of INBOX) {
      const at = now - age * HOUR;
      // A read message counts as read one hour after it arrived: one of 144 hours ago was read 143
      // hours ago. Null means unread.
      inbox.run(BUYER_ID, type, title, content, business?.[0] ?? null, business?.[1] ?? null, read ? at + HOUR : null, at);
    }

    const conversation = db.prepare(
      `INSERT INTO support_conversations (user_id, merchant_id, created_at, updated_at) VALUES (?, ?, ?, ?)`,
    );
    const message = db.prepare(
      `INSERT INTO support_messages (conversation_id, sender_type, message_type, content, created_at) VALUES (?, ?, 'TEXT', ?, ?)`,
    );
    const marks = db.prepare('UPDATE support_conversations SET buyer_read_id = ?, service_read_id = ?, updated_at = ? WHERE id = ?');
    const chats: Array<[merchant: number | null, lines: Chat[], buyerReadAll: boolean]> = [
      [null, PLATFORM_CHAT, true],
      // the merchant's last reply is still unread
      [MERCHANT_ID, MERCHANT_CHAT, false],
    ];
    for (const [merchant, lines, buyerReadAll] of chats) {
      const first = now - lines[0][2] * MINUTE;
      const id = Number(conversation.run(BUYER_ID, merchant, first, first).lastInsertRowid);
      const ids = lines.map(([sender, content, age]) => ({
        sender,
        id: Number(message.run(id, sender, content, now - age * MINUTE).lastInsertRowid),
        at: now - age * MINUTE,
      }));
      const last = ids[ids.length - 1];
      // The copy matters, as reverse works in place.
      const lastBuyer = [...ids].reverse().find((m) => m.sender === 'BUYER');
      // The service side has read up to the buyer's last message. A buyer who has not read
      // everything is marked up to that same message, so in the merchant chat the reply sent ten
      // minutes later stays unread. With no buyer line the mark is 0, below any message id.
      marks.run(buyerReadAll ? last.id : (lastBuyer?.id ?? 0), lastBuyer?.id ?? 0, last.at, id);
    }
  },
};

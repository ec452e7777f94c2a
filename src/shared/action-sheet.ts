// The host's action sheet holds at most six entries. A longer list is shown in pages: five
// entries and "更多…" that opens the next page, so every entry stays choosable. A closing entry
// ("none of these") comes last on a single sheet and first on the first of several.

const SHEET_LIMIT = 6;
export const TEXT_MORE = '更多…';

function sheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    try {
      wx.showActionSheet({
        itemList,
        success: (res: AnyRecord) => resolve(Number.isInteger(res?.tapIndex) ? res.tapIndex : -1),
        fail: () => resolve(-1),
      });
    } catch {
      resolve(-1);
    }
  });
}

/**
 * The index of the chosen entry, or -1 when the buyer dismissed the sheet. With a closing entry,
 * its choice is `entries.length`.
 */
export async function chooseFrom(entries: string[], closing?: string): Promise<number> {
  if (closing === undefined) return choosePaged(entries);
  if (entries.length < SHEET_LIMIT) return choosePaged([...entries, closing]);
  const picked = await choosePaged([closing, ...entries]);
  if (picked < 0) return -1;
  return picked === 0 ? entries.length : picked - 1;
}

async function choosePaged(entries: string[]): Promise<number> {
  let start = 0;
  for (;;) {
    const rest = entries.length - start;
    const page = rest <= SHEET_LIMIT ? entries.slice(start) : [...entries.slice(start, start + SHEET_LIMIT - 1), TEXT_MORE];
    const tapped = await sheet(page);
    if (tapped < 0 || tapped >= page.length) return -1;
    if (rest > SHEET_LIMIT && tapped === SHEET_LIMIT - 1) {
      start += SHEET_LIMIT - 1;
      continue;
    }
    return start + tapped;
  }
}

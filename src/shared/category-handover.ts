// The category another page hands to the category tab: left in storage before the tab switch (a tab
// takes no query), taken once by the tab.
import { textOf } from './text';

export const CATEGORY_HANDOVER_KEY = 'demo_active_category';

/** Leaves a category id for the category tab to open next. */
export function handOverCategory(id: unknown): void {
  wx.setStorageSync(CATEGORY_HANDOVER_KEY, textOf(id));
}

/** The category id handed over ('' for none), taken so that it opens once. */
export function takeHandedCategory(): string {
  const id = textOf(wx.getStorageSync(CATEGORY_HANDOVER_KEY));
  wx.removeStorageSync(CATEGORY_HANDOVER_KEY);
  return id;
}

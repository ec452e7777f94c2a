// Invoice titles: the buyer's titles with their kind, masked tax number and default mark; adds
// enterprise titles for ordinary VAT invoices, edits and deletes them.

import { loggedIn } from '../../utils/api';
import { signedInOnShow, signInGateData, signInGateOpen } from '../../shared/sign-in-gate';
import { openSignIn } from '../../shared/page';
import { isRecord, textOf } from '../../shared/text';
import { listReadData, loadRecords, readList, removeRecord, saveRecord } from '../../shared/record-list';
import { CREDIT_CODE_TEXT, creditCodeFault, normaliseCreditCode } from '../../shared/credit-code';
import { INVOICE_TITLE_FIELDS } from '../../shared/record-fields';
import { definePage } from '../../shared/define-page';

const FORM_FIELDS = ['title', 'taxNo'];

/** The kind label checkout shows too. */
function kindLabel(title: AnyRecord): string {
  if (title.invoiceType === 'SPECIAL') return '企业专票';
  if (title.titleType === 'PERSONAL') return '个人普票';
  return '企业普票';
}

/** The form's fixed type line, named after the title's own kind. */
function kindLine(form: AnyRecord): string {
  if (form.invoiceType === 'SPECIAL') return '企业增值税专用发票';
  if (form.titleType === 'PERSONAL') return '个人增值税普通发票';
  return '企业增值税普通发票';
}

function listRow(row: AnyRecord): AnyRecord {
  const masked = textOf(row.taxNoMasked);
  return { ...row, id: textOf(row.id), type: kindLabel(row), title: textOf(row.titleName), taxNo: masked !== '' ? masked : '无需税号' };
}

function idOf(event: MiniEvent): string {
  return textOf(event?.currentTarget?.dataset?.id);
}

Page(definePage({
  data: {
    invoices: [] as AnyRecord[],
    editing: false,
    form: {} as AnyRecord,
    kind: '企业增值税普通发票',
    ...signInGateData('登录后查看发票抬头'),
    ...listReadData,
    limits: { title: INVOICE_TITLE_FIELDS.titleName.max, taxNo: INVOICE_TITLE_FIELDS.taxNo.max },
    saving: false,
  },

  onShow() {
    if (!signedInOnShow(this)) {
      this.setData({ invoices: [], editing: false, form: {}, ...listReadData });
      return undefined;
    }
    return this.refresh();
  },

  signInGateOpen,

  /** Reads the list; after a change (`fresh`) it never takes the answer of a read sent before. */
  refresh(fresh?: boolean): Promise<void> {
    return readList(this, () => loadRecords(this, '/account/invoice-titles', 'invoices', listRow), fresh);
  },

  retryList(): Promise<void> {
    return this.refresh();
  },

  edit(event: MiniEvent) {
    if (!loggedIn()) return openSignIn();
    const id = idOf(event);
    const row = this.data.invoices.find((item) => item.id === id);
    // The list holds only the masked tax number: the field starts empty and asks for it again.
    const form = row
      ? { ...row, taxNo: '' }
      : { id: '', title: '', taxNo: '', isDefault: this.data.listLoaded === true && this.data.invoices.length === 0 };
    this.setData({ editing: true, form, kind: kindLine(form) });
    return undefined;
  },

  input(event: MiniEvent) {
    const field = textOf(event?.currentTarget?.dataset?.field);
    if (!FORM_FIELDS.includes(field)) return;
    const detail = event ? event.detail : undefined;
    this.setData({ [`form.${field}`]: textOf(isRecord(detail) ? detail.value : '') });
  },

  cancel() {
    this.setData({ editing: false, form: {} });
  },

  save(): Promise<void> | undefined {
    const form = this.data.form;
    const id = textOf(form.id);
    const title = textOf(form.title);
    const taxNo = normaliseCreditCode(textOf(form.taxNo));
    if (title.trim() === '' || (id === '' && taxNo === '')) {
      wx.showToast({ title: '请填写抬头和税号', icon: 'none' });
      return undefined;
    }
    const fault = taxNo === '' ? '' : creditCodeFault(taxNo);
    if (fault) {
      wx.showToast({ title: CREDIT_CODE_TEXT[fault], icon: 'none' });
      return undefined;
    }
    // An edit keeps the title's own kind; the form only ever creates enterprise ordinary titles.
    const body = {
      titleType: id !== '' && form.titleType === 'PERSONAL' ? 'PERSONAL' : 'ENTERPRISE',
      invoiceType: id !== '' && form.invoiceType === 'SPECIAL' ? 'SPECIAL' : 'NORMAL',
      titleName: title,
      taxNo,
      isDefault: form.isDefault === true,
    };
    return saveRecord(this, '/account/invoice-titles', id, body);
  },

  remove(event: MiniEvent) {
    removeRecord(this, '/account/invoice-titles', idOf(event), '删除发票抬头', '确定删除该发票抬头？');
  },
}));

// Labels and length limits of the fields a buyer fills in the address book and the invoice titles:
// the forms cut input at these limits and the stand-in's schemas refuse past them, naming the label.

export const ADDRESS_FIELDS = {
  receiverName: { label: '收货人', max: 50 },
  phone: { label: '手机号' },
  hospitalName: { label: '医院/机构', max: 100 },
  detailAddress: { label: '详细地址', max: 255 },
} as const;

export const INVOICE_TITLE_FIELDS = {
  titleName: { label: '发票抬头', max: 100 },
  // Room for blanks pasted around the 18 characters of the code.
  taxNo: { label: '统一社会信用代码', max: 30 },
} as const;

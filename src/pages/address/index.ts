// Address book: the buyer's delivery addresses with add, edit, delete and make-default (a pick from
// checkout in select mode), region pickers over the region tree and pasted-address recognition.

import { get, loggedIn, post } from '../../utils/api';
import parseAddress from '../../utils/address-parser';
import { openSignIn, toastMessage } from '../../shared/page';
import { isRecord, textOf } from '../../shared/text';
import { listReadData, loadRecords, readList, removeRecord, saveRecord } from '../../shared/record-list';
import { ADDRESS_FIELDS } from '../../shared/record-fields';
import { definePage } from '../../shared/define-page';

const enc = encodeURIComponent;
const PHONE = /^1[0-9]{10}$/;
// White space as the recognition counts it, line breaks included.
const EDGE_SPACE = /^[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;
const FORM_FIELDS = ['name', 'phone', 'hospital', 'detailAddress'];

interface RegionNode {
  id: string | number;
  name: string;
  children?: RegionNode[];
}

function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

function spaceTrimmed(value: unknown): string {
  return textOf(value).replace(EDGE_SPACE, '');
}

function childrenOf(node: RegionNode | undefined): RegionNode[] {
  return node && Array.isArray(node.children) ? node.children : [];
}

function indexById(nodes: RegionNode[], id: unknown): number {
  return nodes.findIndex((node) => isRecord(node) && String(node.id) === String(id));
}

/** Province, city, district, town and street, the non-empty ones joined by one blank. */
function displayForm(row: AnyRecord): string {
  return [row.provinceName, row.cityName, row.districtName, row.townName, row.detailAddress]
    .map(textOf)
    .filter((part) => part !== '')
    .join(' ');
}

function listRow(row: AnyRecord): AnyRecord {
  return {
    ...row,
    id: textOf(row.id),
    name: textOf(row.receiverName),
    phone: textOf(row.phoneMasked),
    hospital: textOf(row.hospitalName),
    detail: displayForm(row),
  };
}

function idOf(event: MiniEvent): string {
  return textOf(event?.currentTarget?.dataset?.id);
}

/** A picker's chosen row as a number; -1 when the value is no row. */
function rowOf(event: MiniEvent): number {
  const row = Number(valueOf(event));
  return Number.isInteger(row) && row >= 0 ? row : -1;
}

function valueOf(event: MiniEvent): unknown {
  const detail = event ? event.detail : undefined;
  return isRecord(detail) ? detail.value : undefined;
}

/** Where a new address may be saved: a phone to keep (edit) or a real mobile number. */
function phoneAcceptable(form: AnyRecord): boolean {
  const phone = textOf(form.phone);
  if (phone === '' && textOf(form.id) !== '') return true;
  return PHONE.test(phone);
}

Page(definePage({
  data: {
    addresses: [] as AnyRecord[],
    editing: false,
    form: {} as AnyRecord,
    provinces: [] as RegionNode[],
    cities: [] as RegionNode[],
    districts: [] as RegionNode[],
    provinceIndex: -1,
    cityIndex: -1,
    districtIndex: -1,
    recognitionText: '',
    recognitionHint: '',
    regionLoading: false,
    saving: false,
    ...listReadData,
    limits: {
      name: ADDRESS_FIELDS.receiverName.max,
      hospital: ADDRESS_FIELDS.hospitalName.max,
      detailAddress: ADDRESS_FIELDS.detailAddress.max,
    },
  },

  onLoad(query: Record<string, string>) {
    this.regionRequest = null;
    this._choosing = false;
    void this.loadRegions();
    this.selectMode = !!query && query.select === '1';
    if (!loggedIn()) openSignIn();
  },

  onShow() {
    if (loggedIn()) return this.refresh();
    return undefined;
  },

  /**
   * Reads the list. After a change (`fresh`) it waits for a read already in flight and then sends
   * its own, so the list shown is never one read before the change.
   */
  refresh(fresh?: boolean): Promise<void> {
    return readList(this, () => loadRecords(this, '/account/addresses', 'addresses', listRow), fresh);
  },

  retryList(): Promise<void> | undefined {
    if (!loggedIn()) {
      openSignIn();
      return undefined;
    }
    return this.refresh();
  },

  /** A tap on a card makes it the default; in select mode the page then goes back, once. */
  choose(event: MiniEvent): Promise<void> | undefined {
    const id = idOf(event);
    if (id === '' || this._choosing) return undefined;
    this._choosing = true;
    return post(`/account/addresses/${enc(id)}/default`, {}).then(
      () => {
        void this.refresh(true);
        // In select mode the page is leaving: later taps on it send nothing.
        if (this.selectMode) wx.navigateBack();
        else this._choosing = false;
      },
      (error) => {
        this._choosing = false;
        toastMessage(error);
      },
    );
  },

  add() {
    this.updateRegion(-1, -1, -1);
    // Only a list that was read and is empty makes the first address the default.
    const first = this.data.listLoaded === true && this.data.addresses.length === 0;
    this.setData({
      recognitionText: '',
      recognitionHint: '',
      editing: true,
      form: { id: '', name: '', phone: '', hospital: '', detailAddress: '', isDefault: first, noDeliveryNote: false },
    });
  },

  edit(event: MiniEvent) {
    const id = idOf(event);
    const row = this.data.addresses.find((item) => item.id === id);
    if (!row) return;
    this.restoreRegion(row);
    // The list holds only the masked number: the field starts empty and keeps the stored one.
    this.setData({ recognitionText: '', recognitionHint: '', editing: true, form: { ...row, phone: '' } });
  },

  input(event: MiniEvent) {
    const field = textOf(event?.currentTarget?.dataset?.field);
    if (!FORM_FIELDS.includes(field)) return;
    this.setData({ [`form.${field}`]: textOf(valueOf(event)) });
  },

  toggleDefault(event: MiniEvent) {
    this.setData({ 'form.isDefault': valueOf(event) === true });
  },

  toggleDeliveryNote(event: MiniEvent) {
    this.setData({ 'form.noDeliveryNote': valueOf(event) === true });
  },

  cancel() {
    this.setData({ editing: false, form: {}, recognitionText: '', recognitionHint: '' });
  },

  save(): Promise<void> | undefined {
    const form = this.data.form;
    const name = textOf(form.name);
    if (name.trim() === '' || textOf(form.detailAddress) === '' || !phoneAcceptable(form)) {
      toast('请完整填写地址和真实手机号');
      return undefined;
    }
    const province = this.data.provinces[this.data.provinceIndex] as RegionNode | undefined;
    const city = this.data.cities[this.data.cityIndex] as RegionNode | undefined;
    const district = this.data.districts[this.data.districtIndex] as RegionNode | undefined;
    if (this.data.provinceIndex < 0 || this.data.cityIndex < 0 || this.data.districtIndex < 0 || !province || !city || !district) {
      toast('请选择完整省市区');
      return undefined;
    }
    const body = {
      receiverName: name,
      phone: textOf(form.phone),
      hospitalName: textOf(form.hospital),
      provinceId: province.id,
      cityId: city.id,
      districtId: district.id,
      detailAddress: textOf(form.detailAddress),
      isDefault: form.isDefault === true,
      noDeliveryNote: form.noDeliveryNote === true,
    };
    return saveRecord(this, '/account/addresses', textOf(form.id), body);
  },

  remove(event: MiniEvent) {
    removeRecord(this, '/account/addresses', idOf(event), '删除地址', '确定删除该收货地址？');
  },

  /** Sets the three pickers and the lists below the chosen province and city, in one change. */
  updateRegion(p: number, c: number, d: number) {
    const cities = p >= 0 ? childrenOf(this.data.provinces[p]) : [];
    const districts = c >= 0 ? childrenOf(cities[c]) : [];
    this.setData({ provinceIndex: p, cityIndex: c, districtIndex: d, cities, districts });
  },

  province(event: MiniEvent) {
    this.updateRegion(rowOf(event), -1, -1);
  },

  city(event: MiniEvent) {
    this.updateRegion(this.data.provinceIndex, rowOf(event), -1);
  },

  district(event: MiniEvent) {
    this.setData({ districtIndex: rowOf(event) });
  },

  restoreRegion(address: AnyRecord) {
    const provinces = this.data.provinces;
    const p = indexById(provinces, address.provinceId);
    const cities = p >= 0 ? childrenOf(provinces[p]) : [];
    const c = p >= 0 ? indexById(cities, address.cityId) : -1;
    const d = c >= 0 ? indexById(childrenOf(cities[c]), address.districtId) : -1;
    this.updateRegion(p, c, d);
  },

  /** One load of the tree at a time; resolves true when the tree arrived, never rejects. */
  loadRegions(): Promise<boolean> {
    if (this.regionRequest) return this.regionRequest;
    this.setData({ regionLoading: true });
    const request: Promise<boolean> = get('/regions/tree')
      .then(
        (list) => {
          this.setData({ provinces: Array.isArray(list) ? list : [] });
          // An edit opened before the tree arrived gets its pickers now.
          if (this.data.editing && textOf(this.data.form.id) !== '') this.restoreRegion(this.data.form);
          return true;
        },
        (error) => {
          toastMessage(error);
          return false;
        },
      )
      .then((loaded) => {
        this.setData({ regionLoading: false });
        this.regionRequest = null;
        return loaded;
      });
    this.regionRequest = request;
    return request;
  },

  recognitionInput(event: MiniEvent) {
    this.setData({ recognitionText: textOf(valueOf(event)), recognitionHint: '' });
  },

  clearRecognition() {
    this.setData({ recognitionText: '', recognitionHint: '' });
  },

  async recognizeAddress(): Promise<void> {
    const text = spaceTrimmed(this.data.recognitionText);
    if (text === '') return toast('请先粘贴收货信息');
    if (this.data.regionLoading) return toast('地区数据加载中，请稍后识别');
    if (this.data.provinces.length === 0 && !(await this.loadRegions())) return undefined;
    // The buyer may have left the form or changed the text while the tree loaded.
    if (!this.data.editing || spaceTrimmed(this.data.recognitionText) !== text) return undefined;

    const result = parseAddress(text, this.data.provinces);
    const changes: AnyRecord = {};
    if (result.name) changes['form.name'] = result.name;
    if (result.phone) changes['form.phone'] = result.phone;
    if (result.detailAddress) changes['form.detailAddress'] = result.detailAddress;
    const recognised = Object.keys(changes).length > 0 || result.region !== null;

    if (result.region) this.updateRegion(result.region.pi, result.region.ci, result.region.di);
    // A new street is never paired with the region chosen before.
    else if (result.detailAddress) this.updateRegion(-1, -1, -1);

    const hint = (recognised ? '已填入识别结果，请核对后保存。' : '未识别到有效收货信息。') + result.warnings.join('；');
    this.setData({ ...changes, recognitionHint: hint });
    return undefined;
  },
}));

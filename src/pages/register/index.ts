// Buyer registration: contact, SMS-proven number, store, region and documents, handed to the
// platform's review in one submission; a status query tells how an earlier registration stands.

import { get, post } from '../../utils/api';
import { submit, type RegistrationFiles, type RegistrationForm } from '../../utils/registration';
import { isRecord, messageOf, textOf } from '../../shared/text';
import { mediaChoiceFailure } from '../../shared/media-choice';

const HOME = '/pages/home/index';
/**
 * Eleven digits led by 1, with no spaces or separators. sendCode and problem share the pattern, so
 * a number accepted for the code is not refused for its shape when the form is sent.
 */
const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;
const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/**
 * The two key lists are whitelists as well as types. input and chooseFile build a setData path
 * from a name found in the markup, and a name outside its list is dropped before it can write to
 * an unrelated part of the data.
 */
const FORM_KEYS = ['verificationCode', 'phone', 'userName', 'storeName', 'detailAddress'] as const;
const FILE_KEYS = ['storefrontPhoto', 'businessLicense', 'idCardFront', 'idCardBack'] as const;

/**
 * Keys are strings because queryStatus turns the answer's status into text before looking it up.
 */
const STATUS_TEXT: Record<string, string> = {
  '0': '审核中',
  '1': '审核通过，可以登录',
  '2': '账户已禁用',
  '3': '审核未通过，请修改资料后重新提交',
  NOT_REGISTERED: '尚未注册',
};
const STATUS_UNKNOWN = '暂未查询到审核结果，请联系平台客服';

interface RegionNode {
  id: number | string;
  name: string;
  children?: RegionNode[];
}

type FormValues = Record<(typeof FORM_KEYS)[number], string>;

interface RegisterData {
  status: 'FORM' | 'SUBMITTED';
  countdown: number;
  loading: boolean;
  agree: boolean;
  provinces: RegionNode[];
  cities: RegionNode[];
  districts: RegionNode[];
  provinceIndex: number;
  cityIndex: number;
  districtIndex: number;
  form: FormValues;
  files: RegistrationFiles;
}

interface RegisterPage extends PageInstance<RegisterData> {
  /**
   * Handle of the running countdown, undefined when none runs.
   */
  tickTimer?: ReturnType<typeof setInterval>;
  /**
   * Covers the wait for the code request, when countdown is still 0 and would let a second tap
   * through.
   */
  codePending?: boolean;
  /**
   * Set once on unload and not reset; late answers read it before touching the page.
   */
  unloaded?: boolean;
  [key: string]: any;
}

function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

/**
 * A missing node or one without a child array yields an empty list, so a row past the end empties
 * the lower pickers instead of throwing.
 */
function childrenOf(node: RegionNode | undefined): RegionNode[] {
  return node && Array.isArray(node.children) ? node.children : [];
}

/** A picker's row as a number; anything unreadable is row 0. */
function rowOf(event: MiniEvent): number {
  const detail = event ? event.detail : undefined;
  // '2' and 2.7 both give 2, while -1, plain text or a missing detail fall through to 0.
  const row = Math.floor(Number(isRecord(detail) ? detail.value : NaN));
  return Number.isFinite(row) && row >= 0 ? row : 0;
}

/**
 * Reads currentTarget, the element that carries the handler, so a tap on a child element still
 * finds the field. The empty result is in neither key list, and callers then do nothing.
 */
function fieldOf(event: MiniEvent): string {
  return event && event.currentTarget ? textOf(event.currentTarget.dataset.field) : '';
}

Page({
  data: {
    status: 'FORM',
    countdown: 0,
    loading: false,
    agree: false,
    provinces: [],
    cities: [],
    districts: [],
    provinceIndex: 0,
    cityIndex: 0,
    districtIndex: 0,
    form: { verificationCode: '', phone: '', userName: '', storeName: '', detailAddress: '' },
    files: { storefrontPhoto: '', businessLicense: '', idCardFront: '', idCardBack: '' },
  } as RegisterData,

  onLoad(this: RegisterPage) {
    // The whole tree is fetched once per page load; the city and district lists are cut from it
    // locally, with no further request.
    get('/regions/tree').then(
      (tree: unknown) => {
        if (this.unloaded) return;
        this.setData({ provinces: Array.isArray(tree) ? tree : [] });
        // Must follow the setData above, because updateRegions reads the provinces back from
        // this.data. Row 0 is preselected on each level.
        this.updateRegions(0, 0, 0);
      },
      (error: unknown) => {
        if (!this.unloaded) toast(messageOf(error));
      },
    );
  },

  onUnload(this: RegisterPage) {
    this.unloaded = true;
    this.stopTimer();
  },

  // Writes through a path such as form.phone, so the other form values stay as they are.
  input(this: RegisterPage, event: MiniEvent<{ value?: unknown }>) {
    const field = fieldOf(event);
    if (!(FORM_KEYS as readonly string[]).includes(field)) return;
    const value = event.detail ? event.detail.value : '';
    this.setData({ [`form.${field}`]: textOf(value) });
  },

  // Derives both lower lists from the chosen rows in one step, keeping lists and indexes
  // consistent. For province row 3 and city row 0, cities are the children of provinces[3] and
  // districts the children of the first of those. Callers pass 0 for the levels below the changed
  // one, since an old row would point into another parent's list.
  updateRegions(this: RegisterPage, provinceRow: number, cityRow: number, districtRow: number) {
    const cities = childrenOf(this.data.provinces[provinceRow]);
    const districts = childrenOf(cities[cityRow]);
    this.setData({ cities, districts, provinceIndex: provinceRow, cityIndex: cityRow, districtIndex: districtRow });
  },

  province(this: RegisterPage, event: MiniEvent) {
    this.updateRegions(rowOf(event), 0, 0);
  },

  city(this: RegisterPage, event: MiniEvent) {
    this.updateRegions(this.data.provinceIndex, rowOf(event), 0);
  },

  // Nothing hangs below a district, so the lists need no rebuilding.
  district(this: RegisterPage, event: MiniEvent) {
    this.setData({ districtIndex: rowOf(event) });
  },

  sendCode(this: RegisterPage) {
    // Two gates: codePending holds while the request runs, countdown for the 60 seconds after a
    // code was sent. A failed request starts no countdown, so it can be repeated at once.
    if (this.data.countdown !== 0 || this.codePending) return;
    const phone = this.data.form.phone;
    if (!PHONE_PATTERN.test(phone)) {
      toast('请填写手机号');
      return;
    }
    this.codePending = true;
    post('/registration/code', { phone })
      .then(
        () => {
          // Left meanwhile: no countdown to run and nobody to tell.
          if (this.unloaded) return;
          this.startCountdown();
          wx.showToast({ title: '验证码已发送' });
        },
        (error: unknown) => {
          if (!this.unloaded) toast(messageOf(error));
        },
      )
      .then(() => {
        // Reached after a failure too, because the rejection handler above returns normally.
        // Otherwise one failed request would block sendCode for as long as the page lives.
        this.codePending = false;
      });
  },

  startCountdown(this: RegisterPage) {
    // An interval left running would tick alongside the new one and make the count fall twice as
    // fast.
    this.stopTimer();
    this.setData({ countdown: COUNTDOWN_SECONDS });
    this.tickTimer = setInterval(() => {
      // Counting starts at 60, so the sixtieth tick writes 0, stops the interval and opens
      // sendCode again.
      const left = Math.max(0, this.data.countdown - 1);
      this.setData({ countdown: left });
      if (left === 0) this.stopTimer();
    }, TICK_MS);
  },

  stopTimer(this: RegisterPage) {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  },

  queryStatus(this: RegisterPage) {
    const { phone, verificationCode } = this.data.form;
    post('/registration/status', { phone, code: verificationCode }).then(
      (data: unknown) => {
        // A null or plain-text answer is read as an empty record, so the property reads below
        // cannot throw.
        const answer = isRecord(data) ? data : {};
        const key = textOf(answer.status);
        // The own-property test keeps inherited names such as "constructor" from being taken for a
        // status; these get the unknown text.
        const text = Object.prototype.hasOwnProperty.call(STATUS_TEXT, key) ? STATUS_TEXT[key] : STATUS_UNKNOWN;
        const reason = textOf(answer.reason);
        wx.showModal({ title: '审核状态', content: reason !== '' ? `${text}\n${reason}` : text, showCancel: false });
      },
      (error: unknown) => toast(messageOf(error)),
    );
  },

  chooseFile(this: RegisterPage, event: MiniEvent) {
    const field = fieldOf(event);
    if (!(FILE_KEYS as readonly string[]).includes(field)) return;
    wx.chooseMedia({
      count: 1,
      mediaType: ['image'],
      sourceType: ['album', 'camera'],
      success: (result) => {
        const first = result && Array.isArray(result.tempFiles) ? result.tempFiles[0] : undefined;
        const path = first ? textOf(first.tempFilePath) : '';
        // An empty path leaves the earlier choice in place. The page may be gone by the time the
        // picker returns, hence the second test.
        if (path !== '' && !this.unloaded) this.setData({ [`files.${field}`]: path });
      },
      fail: (error) => {
        const text = mediaChoiceFailure(error, ['image']);
        if (text && !this.unloaded) toast(text);
      },
    });
  },

  toggleAgree(this: RegisterPage) {
    this.setData({ agree: !this.data.agree });
  },

  /** The first failing check's text, or empty when the form may be sent. */
  problem(this: RegisterPage): string {
    const { form, files, provinces, cities, districts, provinceIndex, cityIndex, districtIndex, agree } = this.data;
    const blank = (value: string) => value.trim() === '';
    if (!CODE_PATTERN.test(form.verificationCode) || !PHONE_PATTERN.test(form.phone) || blank(form.userName) || blank(form.storeName) || blank(form.detailAddress)) {
      return '请完整填写客户资料和手机号';
    }
    // An unloaded tree, or a level without children, leaves the row undefined and stops here.
    // submit relies on this when it reads the three ids without testing them. storefrontPhoto has
    // no check below, so a registration passes without it.
    if (!provinces[provinceIndex] || !cities[cityIndex] || !districts[districtIndex]) return '请选择完整省市区';
    if (files.businessLicense === '') return '请选择营业执照';
    if (files.idCardFront === '') return '请上传身份证人像面';
    if (files.idCardBack === '') return '请上传身份证国徽面';
    if (!agree) return '请确认资料真实性及审核用途';
    return '';
  },

  submit(this: RegisterPage) {
    if (this.data.loading) return;
    const problem = this.problem();
    if (problem !== '') {
      toast(problem);
      return;
    }
    const { form, files, provinces, cities, districts, provinceIndex, cityIndex, districtIndex } = this.data;
    const registration: RegistrationForm = {
      ...form,
      provinceId: provinces[provinceIndex].id,
      cityId: cities[cityIndex].id,
      districtId: districts[districtIndex].id,
    };
    // Set before the request starts, so a second tap returns at the first line of submit.
    this.setData({ loading: true });
    submit(registration, { ...files })
      .then(
        () => {
          // The chosen file paths are dropped once the registration is accepted; the typed values
          // stay.
          this.setData({
            status: 'SUBMITTED',
            files: { storefrontPhoto: '', businessLicense: '', idCardFront: '', idCardBack: '' },
          });
        },
        (error: unknown) => {
          // Handling the error here lets the last step release loading after a failure as well, so
          // the form can be sent again.
          if (!this.unloaded) toast(messageOf(error, '提交失败，请重试'));
        },
      )
      .then(() => this.setData({ loading: false }));
  },

  goHome() {
    // The home page is a tab page, which wx.navigateTo cannot open.
    wx.switchTab({ url: HOME });
  },
});

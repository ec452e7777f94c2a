// Sign-in by mobile number and SMS code. A refusal for a registration under review or rejected shows
// the review state in place of the form; an unknown number is offered the registration page.

import { ApiError, post, setToken } from '../../utils/api';
import { USER_KEY, userFromAuth } from '../../shared/user-record';
import { isRecord, messageOf, textOf } from '../../shared/text';

const HOME = '/pages/home/index';
const REGISTER = '/pages/register/index';

const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;
const SMS_WAIT_MS = 60000;
const TICK_MS = 1000;
const LEAVE_DELAY_MS = 500;

const TEXT_PENDING = '账户资料正在审核中，审核通过后才可登录。';
const TEXT_NO_TOKEN = '登录失败，未收到登录凭证，请重试';
const TEXT_FAILED = '登录失败，请稍后重试';

interface LoginData {
  phone: string;
  code: string;
  countdown: number;
  sending: boolean;
  agree: boolean;
  loading: boolean;
  auditStatus: '' | 'SUBMITTED' | 'REJECTED';
  auditMessage: string;
}

interface LoginPage extends PageInstance<LoginData> {
  /** When the SMS countdown ends (ms since the epoch); absent until a code was sent. */
  smsDeadline?: number;
  smsTimer?: ReturnType<typeof setInterval>;
  unloaded?: boolean;
  [key: string]: any;
}

function toast(title: string): void {
  wx.showToast({ title, icon: 'none' });
}

Page({
  data: {
    phone: '',
    code: '',
    countdown: 0,
    sending: false,
    agree: false,
    loading: false,
    auditStatus: '',
    auditMessage: '',
  } as LoginData,

  onShow(this: LoginPage) {
    // The tick timer may have been held back while the page was away; the deadline tells the truth.
    this.updateCountdown();
  },

  onUnload(this: LoginPage) {
    this.unloaded = true;
    this.stopTimer();
  },

  input(this: LoginPage, event: MiniEvent<{ value?: unknown }>) {
    const field = event && event.currentTarget ? event.currentTarget.dataset.field : '';
    if (field !== 'phone' && field !== 'code') return;
    const value = event.detail ? event.detail.value : '';
    this.setData({ [field]: textOf(value) });
  },

  send(this: LoginPage) {
    const phone = this.data.phone;
    if (!PHONE_PATTERN.test(phone)) {
      toast('请输入正确手机号');
      return;
    }
    this.updateCountdown();
    if (this.data.sending || this.data.countdown > 0 || this.unloaded) return;
    this.setData({ sending: true });
    post('/auth/sms-code', { phone })
      .then(
        () => {
          if (this.unloaded) return;
          this.stopTimer();
          this.smsDeadline = Date.now() + SMS_WAIT_MS;
          this.updateCountdown();
          this.smsTimer = setInterval(() => this.updateCountdown(), TICK_MS);
          wx.showToast({ title: '验证码已发送', icon: 'success' });
        },
        (error: unknown) => {
          if (this.unloaded) return;
          toast(messageOf(error, '验证码发送失败'));
        },
      )
      .then(() => {
        if (!this.unloaded) this.setData({ sending: false });
      });
  },

  /** Whole seconds to the deadline, a started second counting whole; stops the timer at 0. */
  updateCountdown(this: LoginPage) {
    const deadline = this.smsDeadline;
    const left = typeof deadline === 'number' ? Math.max(0, Math.ceil((deadline - Date.now()) / 1000)) : 0;
    if (left !== this.data.countdown) this.setData({ countdown: left });
    if (left === 0) this.stopTimer();
  },

  stopTimer(this: LoginPage) {
    if (this.smsTimer !== undefined) clearInterval(this.smsTimer);
    this.smsTimer = undefined;
  },

  login(this: LoginPage) {
    const { agree, phone, code } = this.data;
    if (!agree) {
      toast('请先同意服务协议');
      return;
    }
    if (!PHONE_PATTERN.test(phone) || !CODE_PATTERN.test(code)) {
      toast('请输入正确的手机号和验证码');
      return;
    }
    if (this.data.loading) return;
    this.setData({ loading: true });
    const done = () => this.setData({ loading: false });
    post('/auth/login', { phone, code })
      .then((data: unknown) => {
        // Without a token there is no sign-in to store, whatever else the answer holds.
        if (!isRecord(data) || typeof data.accessToken !== 'string' || data.accessToken.trim() === '') {
          throw new ApiError(TEXT_NO_TOKEN);
        }
        done();
        this.finishLogin(data);
      })
      .catch((error: unknown) => {
        done();
        this.handleLoginError(error);
      });
  },

  finishLogin(this: LoginPage, data: AnyRecord) {
    setToken(data.accessToken);
    const user = userFromAuth(data.user);
    wx.setStorageSync(USER_KEY, user);
    const app = getApp() as AnyRecord | undefined;
    if (app) {
      if (isRecord(app.globalData)) app.globalData.user = user;
      if (typeof app.refreshBadges === 'function') void app.refreshBadges(true);
    }
    wx.showToast({ title: '登录成功' });
    setTimeout(() => this.leave(), LEAVE_DELAY_MS);
  },

  /** Back to the page that asked for the sign-in, or home; only while this page is still on screen. */
  leave(this: LoginPage) {
    // A sign-in that completes after the user moved on keeps the sign-in but moves nobody.
    const pages = getCurrentPages();
    if (this.unloaded || pages[pages.length - 1] !== this) return;
    if (pages.length > 1) wx.navigateBack({ delta: 1 });
    else wx.switchTab({ url: HOME });
  },

  handleLoginError(this: LoginPage, error: unknown) {
    const code = isRecord(error) ? error.code : undefined;
    const message = messageOf(error, TEXT_FAILED);
    if (code === 'REGISTRATION_PENDING') {
      this.setData({ auditStatus: 'SUBMITTED', auditMessage: TEXT_PENDING });
    } else if (code === 'REGISTRATION_REJECTED') {
      this.setData({ auditStatus: 'REJECTED', auditMessage: message });
    } else if (code === 'REGISTRATION_REQUIRED') {
      wx.showModal({
        title: '该手机号尚未注册',
        content: '请先填写客户资料并提交平台审核。',
        confirmText: '去注册',
        success: (result) => {
          if (result && result.confirm) this.goRegister();
        },
      });
    } else {
      toast(message);
    }
  },

  toggleAgree(this: LoginPage) {
    this.setData({ agree: !this.data.agree });
  },

  goRegister() {
    wx.navigateTo({ url: REGISTER });
  },

  goHome() {
    wx.switchTab({ url: HOME });
  },

  resetAudit(this: LoginPage) {
    this.setData({ auditStatus: '', auditMessage: '' });
  },
});

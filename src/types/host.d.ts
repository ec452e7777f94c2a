// Globals the page host offers to app modules (browser host and the unit-test fake host alike).

export {};

/**
 * The empty export makes this a module, so names must be declared inside this block to be usable
 * without an import. They are types only and produce no code: whoever runs the app has to put
 * `wx`, `App`, `Page` and the rest in place before a module uses them.
 */
declare global {
  // Values are `any`, so nothing read from such a record is checked by the compiler; code that
  // receives loose data has to test it itself.
  type AnyRecord = Record<string, any>;

  /** Event handed to page handlers through the template helper `_event`. */
  interface MiniEvent<D = any> {
    type: string;
    /**
     * Dataset values are text, so a number or flag written in a `data-` attribute must be
     * converted by the handler. `currentTarget` is the element whose handler runs, `target` the
     * one the event started on.
     */
    currentTarget: { id?: string; dataset: Record<string, string> };
    target: { id?: string; dataset: Record<string, string> };
    /**
     * Differs by the component that fires the event: `fieldText`, for one, accepts plain text as
     * well as a record with `value`.
     */
    detail: D;
    touches: Array<{ clientX: number; clientY: number; pageX: number; pageY: number }>;
  }

  // The live page, which handlers receive as `this`. `D` types reads of `data`, but not what
  // `setData` writes.
  interface PageInstance<D extends AnyRecord = AnyRecord> {
    route: string;
    data: D;
    /**
     * Merges the patch into `data`, leaving keys it does not name as they are. The patch is a
     * loose record, which allows computed keys as in `loadRecords`, but a misspelt key or a value
     * of the wrong type compiles too.
     */
    setData(patch: AnyRecord, callback?: () => void): void;
    options?: Record<string, string>;
    /**
     * Admits a page's own methods and its state outside `data`, such as `_listRead` or
     * `_signInOpened`. A call to a method the page lacks compiles as well and fails at run time.
     */
    [key: string]: any;
  }

  // What a page module passes to `Page`. The `this` parameters give handlers the live page, with
  // `setData` and `route`, instead of this plain record.
  interface PageRecord {
    data?: AnyRecord;
    onLoad?(this: PageInstance, query: Record<string, string>): unknown;
    onShow?(this: PageInstance): unknown;
    onReady?(this: PageInstance): unknown;
    onHide?(this: PageInstance): unknown;
    onUnload?(this: PageInstance): unknown;
    /**
     * The pull-down indicator stays until `wx.stopPullDownRefresh` is called, so a handler calls
     * it once its load has settled.
     */
    onPullDownRefresh?(this: PageInstance): unknown;
    onReachBottom?(this: PageInstance): unknown;
    onPageScroll?(this: PageInstance, event: { scrollTop: number }): unknown;
    [key: string]: any;
  }

  /** What a page host may use of the app's backend client; the app hands it over in its record. */
  interface HostBackend {
    /** The stored access token, empty when signed out. */
    token(): string;
    /**
     * The answer is `unknown`, so a host must check its shape before reading from it.
     */
    get(path: string): Promise<unknown>;
    /** A server media address ("/api/...") as an address on the backend's server. */
    mediaUrl(value: string): string;
  }

  interface AppRecord {
    globalData?: AnyRecord;
    onLaunch?(this: AppRecord, options?: AnyRecord): unknown;
    backend?: HostBackend;
    [key: string]: any;
  }

  /** Callback-style options every asynchronous `wx` operation takes. */
  interface WxCallbacks<S = AnyRecord> {
    success?(result: S): void;
    fail?(error: { errMsg: string }): void;
    /**
     * Runs after success and failure alike, so its argument can have either shape.
     */
    complete?(result: S | { errMsg: string }): void;
  }

  interface WxRequestOptions extends WxCallbacks<{ statusCode: number; data: any; header: Record<string, string>; errMsg: string }> {
    url: string;
    method?: string;
    data?: any;
    header?: Record<string, string>;
    timeout?: number;
  }

  // Unlike that of `request`, the answer's `data` is text, so a JSON body has to be parsed by the
  // caller.
  interface WxUploadOptions extends WxCallbacks<{ statusCode: number; data: string; errMsg: string }> {
    url: string;
    filePath: string;
    name: string;
    header?: Record<string, string>;
    formData?: Record<string, string>;
    /** further files of the same request (the browser host) */
    files?: Array<{ name: string; filePath: string }>;
    timeout?: number;
  }

  interface WxUploadTask {
    /**
     * Both members are optional: a caller tests for them before use, since a host may return a
     * task without progress or abort.
     */
    onProgressUpdate?(callback: (update: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void;
    abort?(): void;
  }

  // A chain that only collects measurements; nothing is measured until `exec`, whose callback gets
  // the results in the order they were asked for.
  interface WxSelectorQuery {
    in(page: unknown): WxSelectorQuery;
    select(selector: string): WxNodesRef;
    selectAll(selector: string): WxNodesRef;
    exec(callback?: (results: any[]) => void): WxSelectorQuery;
  }

  interface WxNodesRef {
    /**
     * Returns the query, not the node, so the next `select` or `exec` can follow directly.
     */
    boundingClientRect(callback?: (result: any) => void): WxSelectorQuery;
    scrollOffset(callback?: (result: any) => void): WxSelectorQuery;
  }

  interface WxApi {
    /**
     * Keeps the current page on the stack, so `navigateBack` returns to it with its data intact;
     * `redirectTo` replaces the current page instead.
     */
    navigateTo(options: { url: string } & WxCallbacks): void;
    redirectTo(options: { url: string } & WxCallbacks): void;
    switchTab(options: { url: string } & WxCallbacks): void;
    navigateBack(options?: { delta?: number } & WxCallbacks): void;

    request(options: WxRequestOptions): { abort(): void };
    uploadFile(options: WxUploadOptions): WxUploadTask;
    downloadFile(options: { url: string; header?: Record<string, string> } & WxCallbacks<{ statusCode: number; tempFilePath: string; errMsg: string }>): void;
    openDocument(options: { filePath: string; fileType?: string; showMenu?: boolean } & WxCallbacks): void;

    getStorageSync(key: string): any;
    setStorageSync(key: string, value: any): void;
    removeStorageSync(key: string): void;
    clearLocalCache?(): Promise<void>;

    showToast(options: { title: string; icon?: 'success' | 'error' | 'loading' | 'none'; duration?: number; mask?: boolean } & WxCallbacks): void;
    /**
     * `success` also runs when the user cancels, which is why `removeRecord` deletes only on
     * `confirm` being true.
     */
    showModal(options: {
      title?: string; content?: string; showCancel?: boolean; cancelText?: string; confirmText?: string;
      editable?: boolean; placeholderText?: string;
    } & WxCallbacks<{ confirm: boolean; cancel: boolean; content?: string; errMsg: string }>): void;
    showActionSheet(options: { itemList: string[]; itemColor?: string } & WxCallbacks<{ tapIndex: number; errMsg: string }>): void;
    showLoading(options: { title: string; mask?: boolean } & WxCallbacks): void;
    hideLoading(options?: WxCallbacks): void;

    setNavigationBarTitle(options: { title: string } & WxCallbacks): void;
    stopPullDownRefresh(options?: WxCallbacks): void;
    /**
     * `index` counts tabs from the left, starting at 0.
     */
    setTabBarBadge(options: { index: number; text: string } & WxCallbacks): void;
    removeTabBarBadge(options: { index: number } & WxCallbacks): void;

    getAccountInfoSync(): { miniProgram: { appId?: string; envVersion: string; version?: string } };
    getWindowInfo?(): { windowWidth: number; windowHeight: number; pixelRatio: number; screenWidth: number; screenHeight: number; statusBarHeight: number; safeArea?: AnyRecord };
    getSystemInfoSync(): AnyRecord;
    getMenuButtonBoundingClientRect(): { left: number; top: number; right: number; bottom: number; width: number; height: number };
    hideKeyboard?(options?: WxCallbacks): void;
    createSelectorQuery?(): WxSelectorQuery;

    chooseMedia(options: {
      count?: number; mediaType?: Array<'image' | 'video'>; sourceType?: Array<'camera' | 'album'>; maxDuration?: number;
    } & WxCallbacks<{ tempFiles: Array<{ tempFilePath: string; size: number; fileType: 'image' | 'video' }>; type: string; errMsg: string }>): void;
    previewImage(options: { current?: string; urls: string[] } & WxCallbacks): void;
    makePhoneCall(options: { phoneNumber: string } & WxCallbacks): void;
    setClipboardData(options: { data: string } & WxCallbacks): void;
    openWebPage?(options: { url: string } & WxCallbacks): void;

    login(options?: WxCallbacks<{ code: string; errMsg: string }>): void;
    requestPayment(options: AnyRecord & WxCallbacks): void;
    /** The payment options of the host's build (a host that offers more than WeChat Pay says so). */
    getPaymentOptions?(): AnyRecord;
  }

  const wx: WxApi;
  function App(record: AppRecord): void;
  function Page(record: PageRecord): void;
  // The type argument is the caller's claim and is not checked. `showCartCount` therefore tests
  // that `getApp` exists, and then that the method it wants does.
  function getApp<T extends AppRecord = AppRecord>(): T;
  // In stack order: the page on top is the last entry.
  function getCurrentPages(): PageInstance[];

  // Merges with the browser's own `Window`. The members are optional because they exist only once
  // something has set them; within `AndroidApp`, `page` may also be null.
  interface Window {
    MiniBundle?: any;
    MiniScroll?: any;
    BuyerNotificationPoller?: any;
    AndroidApp?: { active: { value: { page: PageInstance | null } } };
  }
}

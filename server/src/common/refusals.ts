// Every refusal the server gives, with its status and the Chinese text the user reads. Any layer
// may throw these; the error handler in http/errors-handler.ts turns them into {message, developerMessage}.

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly developerMessage = '',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const Refusals = {
  /** 400 bad input; the text names the field, as "单价格式不正确". */
  badInput: (message: string, developerMessage = '') => new Refusal(400, message, developerMessage),
  loginFailed: () => new Refusal(400, '账户或密码错误'),
  accountDisabled: () => new Refusal(400, '该账户已停用，请联系店长'),
  /** A login of a disabled branch's staff: a failed login, as every other. */
  shopDisabledLogin: () => new Refusal(400, '该门店已停用'),
  notJson: () => new Refusal(400, '提交的内容格式不正确', 'body is not valid JSON'),
  notLoggedIn: () => new Refusal(401, '请先登录'),
  noRight: (remark: string) => new Refusal(403, `没有权限：${remark}`),
  forbidden: (message: string) => new Refusal(403, message),
  foreignOrigin: () => new Refusal(403, '请求来源不被允许', 'Origin not allowed'),
  /** A `Host` that is neither an IP address, localhost, a name of this machine nor one of ALLOWED_HOSTS. */
  hostNotAllowed: () => new Refusal(400, '访问的主机名不被允许，请用店里服务器的地址访问，或由店长把它加入服务器设置 ALLOWED_HOSTS', 'Host not allowed: add it to ALLOWED_HOSTS'),
  /** Registration turned off by REGISTRATION=closed. */
  registrationClosed: () => new Refusal(403, '本店暂不开放注册，请联系店长开通账户'),
  conflict: (message: string) => new Refusal(409, message),
  /** A user may not delete its own account. */
  deleteSelf: () => new Refusal(403, '不能删除当前登录的账户'),
  /** Staff and role changes may not leave the shop without anyone holding every right. */
  lastFullRights: () => new Refusal(409, '至少要保留一位拥有全部权限的员工'),
  /** Giving or touching rights the caller does not hold itself. */
  beyondOwnRights: (message: string) => new Refusal(403, message),
  goodsInUse: () => new Refusal(409, '该商品已有销售记录，不能删除，可改为下架'),
  goodsInPackage: () => new Refusal(409, '该商品已被优惠活动使用，不能删除，可改为下架'),
  /** A package that a charge names stays, so that the charge keeps pointing at it. */
  packageCharged: () => new Refusal(409, '该优惠活动已有充值记录，不能删除，可改为禁用'),
  pictureMissing: (label: string) => new Refusal(400, `${label}不存在或已删除，请重新上传`),
  /** A settlement naming an entry that is settled already (or was, a moment ago). */
  alreadySettled: () => new Refusal(409, '该挂单已结算，请刷新挂单'),
  /** The cashier's sum of the ticked entries is not the stored one: the bill changed meanwhile. */
  receivableChanged: (storedYuan: string) => new Refusal(409, `应收金额与挂单不符（应为${storedYuan}元），请刷新挂单后重试`),
  /** A short payment sent that is not what 实收 leaves unpaid, or one sent where nothing falls short. */
  paymentMismatch: () => new Refusal(409, '实收与应收不符，请重新核对', 'received − change + discount must equal due − deduction'),
  /** Bytes that are not UTF-8, raw or percent-escaped. */
  notUtf8: () => new Refusal(400, '请求内容不是有效的UTF-8编码', 'body is not valid UTF-8'),
  /** A percent sign not followed by two hex digits in a form body. */
  badForm: () => new Refusal(400, '提交的内容格式不正确', 'malformed percent-escape in a form body'),
  /** A path or query whose escapes do not decode. */
  badUrl: () => new Refusal(400, '请求地址不正确', 'the URL has an escape that does not decode to UTF-8'),
  /** A goods item, member, role or staff member that a sale names was deleted while it was stored. */
  saleTargetGone: () => new Refusal(409, '所选商品、会员或员工已变更，请重新选择后再试'),
  /** A second commission rule for a role. */
  jobPrizeExists: () => new Refusal(409, '该职位已有提成设置，一个职位只能有一条'),
  /** An Idempotency-Key header that is not 1 to 64 of A-Za-z0-9_-. */
  badRequestKey: () => new Refusal(400, '请求标识格式不正确', 'Idempotency-Key: 1 to 64 of A-Za-z0-9_-'),
  /** An Idempotency-Key used before, in this shop, with another request. */
  requestKeyReused: () => new Refusal(422, '该请求已处理过，内容不同', 'Idempotency-Key reused with another method, path or body'),
  /** A repeat of a request that is still being carried out, past the time a repeat waits for it. */
  requestInProgress: () => new Refusal(409, '该请求正在处理，请稍后重试', 'Idempotency-Key in use by a request still running'),
  gone: () => new Refusal(410, '记录不存在或已删除'),
  /** A write in a disabled branch, or a login of its staff. */
  shopDisabled: () => new Refusal(409, '该门店已停用'),
  /** A branch that holds business records: it may be disabled, never deleted. */
  shopHoldsRecords: () => new Refusal(409, '该门店已有营业记录，不能删除，可以停用'),
  headShopKept: () => new Refusal(409, '总店不能删除'),
  /** A record named in a body (the goods of an entry, the member of a charge), missing or another shop's. */
  missing: (label: string) => new Refusal(410, `${label}不存在或已删除`),
  tooLarge: (message = '提交的内容太大了') => new Refusal(413, message),
  /** A multipart body cut short or not multipart inside. */
  badUpload: (developerMessage = '') => new Refusal(400, '上传的内容不完整，请重新上传', developerMessage),
  /** The disk is full: nothing of the upload was kept. */
  diskFull: () => new Refusal(503, '服务器存储空间已满，图片未保存，请联系店长', 'ENOSPC'),
  unsupportedType: () => new Refusal(415, '不支持的提交格式'),
  tooManyAttempts: () => new Refusal(429, '尝试次数过多，请15分钟后再试'),
  tooManyRegistrations: () => new Refusal(429, '注册次数过多，请稍后再试'),
  notFound: () => new Refusal(404, '接口不存在'),
  /** The database cannot be reached for now (restarting, failing over); the next request may succeed. */
  databaseUnavailable: (developerMessage = '') => new Refusal(503, '数据库暂时不可用', developerMessage),
  serverError: (requestId: string) => new Refusal(500, '服务器出错了', requestId),
} as const;

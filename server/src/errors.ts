/**
 * The one catalogue of refusals of both APIs. Each has a stable code (for logs and tests) and
 * the text the user sees; each API renders it in its own envelope (`http/envelope.ts`).
 */
export interface Failure {
  code: string;
  text: string;
  /** HTTP status sent with the envelope; the app judges the envelope alone. */
  status: number;
}

function f(code: string, text: string, status = 200): Failure {
  return { code, text, status };
}

export const Failures = {
  badRequest: f('BAD_REQUEST', '请求参数有误', 400),
  malformedBody: f('MALFORMED_BODY', '请求内容格式有误', 400),
  bodyTooLarge: f('BODY_TOO_LARGE', '提交的内容过大', 413),
  headersTooLarge: f('HEADERS_TOO_LARGE', '请求头过大', 431),
  requestTimeout: f('REQUEST_TIMEOUT', '请求超时，请重试', 408),
  unsupportedMedia: f('UNSUPPORTED_MEDIA', '不支持的提交格式', 415),
  notFound: f('NOT_FOUND', '请求的地址不存在', 404),
  methodNotAllowed: f('METHOD_NOT_ALLOWED', '请求方式有误', 405),
  internal: f('INTERNAL', '服务器繁忙，请稍后再试', 500),
  unavailable: f('UNAVAILABLE', '服务器正在重启，请稍后再试', 503),
  signInAgain: f('SIGN_IN_AGAIN', '登录已失效，请重新登录', 401),
  tooManyAttempts: f('TOO_MANY_ATTEMPTS', '尝试次数过多，请稍后再试', 429),
  smsTooFrequent: f('SMS_TOO_FREQUENT', '验证码发送过于频繁，请稍后再试', 429),
  wrongCredentials: f('WRONG_CREDENTIALS', '账号或密码错误'),
  nameShared: f('NAME_SHARED', '该用户名对应多个账号，请使用手机号登录'),
  missingCredentials: f('MISSING_CREDENTIALS', '账号,密码不能为空'),
  badPhone: f('BAD_PHONE', '请输入正确的手机号码'),
  phoneTaken: f('PHONE_TAKEN', '该手机号已注册'),
  phoneUnknown: f('PHONE_UNKNOWN', '该手机号尚未注册，请先注册'),
  wrongCode: f('WRONG_CODE', '验证码错误或已失效'),
  smsFailed: f('SMS_FAILED', '短信发送失败，请稍后再试'),
  passwordLength: f('PASSWORD_LENGTH', '密码长度需为8到64位'),
  passwordCommon: f('PASSWORD_COMMON', '密码过于简单，请换一个'),
  wrongCurrentPassword: f('WRONG_CURRENT_PASSWORD', '当前密码错误'),
  samePassword: f('SAME_PASSWORD', '新密码不能和旧密码一样'),
  noPassword: f('NO_PASSWORD', '该账号尚未设置密码，无法修改'),
  socialRefused: f('SOCIAL_REFUSED', '微信授权无效或已过期，请重新授权'),
  socialTaken: f('SOCIAL_TAKEN', '该微信已绑定其他账号'),
  socialAlreadyBound: f('SOCIAL_ALREADY_BOUND', '当前账号已绑定其他微信'),
  badType: f('BAD_TYPE', '不支持修改该项'),
  badName: f('BAD_NAME', '请填写1到20个字的姓名'),
  badSex: f('BAD_SEX', '性别只能是男或女'),
  badBirthday: f('BAD_BIRTHDAY', '请选择正确的出生日期'),
  badHome: f('BAD_HOME', '家庭住址不能为空且不超过200个字'),
  unknownCampus: f('UNKNOWN_CAMPUS', '所选校区不存在'),
  noPicture: f('NO_PICTURE', '请选择要上传的图片'),
  badPicture: f('BAD_PICTURE', '只能上传PNG、JPEG或WebP图片'),
  pictureTooLarge: f('PICTURE_TOO_LARGE', '图片过大，请选择更小的图片', 413),
  pictureTooWide: f('PICTURE_TOO_WIDE', '图片尺寸过大，请选择更小的图片'),
  forbidden: f('FORBIDDEN', '无权访问该内容', 403),

  // The practice API's own. An object of another user is refused with the same entry as a
  // missing one, so ids of other users' rows cannot be told from ids that do not exist.
  badRecord: f('BAD_RECORD', '笔迹数据有误'),
  bookNotFound: f('BOOK_NOT_FOUND', '字帖不存在'),
  pageNotFound: f('PAGE_NOT_FOUND', '页面不存在'),
  rowNotFound: f('ROW_NOT_FOUND', '该页没有这一行'),
  submissionNotFound: f('SUBMISSION_NOT_FOUND', '提交记录不存在'),
  homeworkNotFound: f('HOMEWORK_NOT_FOUND', '作业不存在'),
  homeworkClosed: f('HOMEWORK_CLOSED', '这项作业已经结束，不能再提交'),
  nothingWritten: f('NOTHING_WRITTEN', '请先在格子里书写'),
  unknownCharacter: f('UNKNOWN_CHARACTER', '找不到要评分的字'),
  notPractised: f('NOT_PRACTISED', '还没有练习过这个字'),
  classNotFound: f('CLASS_NOT_FOUND', '所选班级不存在'),
  classOfOtherCampus: f('CLASS_OF_OTHER_CAMPUS', '所选班级不属于你的校区'),
  alreadyInClass: f('ALREADY_IN_CLASS', '你已在该班级'),
  otherUser: f('OTHER_USER', '用户与登录账号不符', 403),

  // The teacher API's own. An object of a class the caller does not teach is refused with the
  // same entry as a missing one, so a student or a teacher of another class learns nothing.
  notTeacher: f('NOT_TEACHER', '该账号不是老师账号，请使用老师账号登录', 403),
  applicationNotFound: f('APPLICATION_NOT_FOUND', '申请不存在'),
  studentNotFound: f('STUDENT_NOT_FOUND', '学生不存在'),
  applicationLapsed: f('APPLICATION_LAPSED', '该申请已处理或已失效'),
  noHomeworkText: f('NO_HOMEWORK_TEXT', '请填写作业内容（不超过2000字）'),
  badAttachment: f('BAD_ATTACHMENT', '附件只能是PNG、JPEG、WebP图片或PDF文件'),
  attachmentTooLarge: f('ATTACHMENT_TOO_LARGE', '附件过大', 413),
  emptyReview: f('EMPTY_REVIEW', '请填写文字点评（不超过2000字）或录制语音、视频'),
  badRecording: f('BAD_RECORDING', '无法识别的录音或视频文件'),
  recordingTooLarge: f('RECORDING_TOO_LARGE', '录音或视频文件过大', 413),
  recordingTooLong: f('RECORDING_TOO_LONG', '录音或视频过长'),
  mediaUnavailable: f('MEDIA_UNAVAILABLE', '服务器暂时无法处理录音和视频', 503),
} as const satisfies Record<string, Failure>;

/** Thrown by handlers and helpers; the envelope error handler turns it into the API's refusal. */
export class ApiError extends Error {
  constructor(
    readonly failure: Failure,
    /** Overrides the catalogue's text where a refusal needs detail (a field name). */
    readonly detail?: string,
  ) {
    super(detail ?? failure.text);
    this.name = 'ApiError';
  }

  get text(): string {
    return this.detail ?? this.failure.text;
  }
}

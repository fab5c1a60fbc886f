import type { Failure } from '../errors.ts';

function f(code: string, text: string, status = 200): Failure {
  return { code, text, status };
}

/**
 * Refusals of the teacher API, rendered in the practice envelope. An object of a class the
 * caller does not teach is refused with the same entry as a missing one, so a student or a
 * teacher of another class learns nothing of which ids exist.
 */
export const TeacherFailures = {
  notTeacher: f('NOT_TEACHER', '该账号不是老师账号，请使用老师账号登录', 403),
  classNotFound: f('CLASS_NOT_FOUND', '班级不存在'),
  homeworkNotFound: f('HOMEWORK_NOT_FOUND', '作业不存在'),
  submissionNotFound: f('SUBMISSION_NOT_FOUND', '提交记录不存在'),
  applicationNotFound: f('APPLICATION_NOT_FOUND', '申请不存在'),
  applicationLapsed: f('APPLICATION_LAPSED', '该申请已处理或已失效'),
  studentNotFound: f('STUDENT_NOT_FOUND', '学生不存在'),
  noHomeworkText: f('NO_HOMEWORK_TEXT', '请填写作业内容'),
  badAttachment: f('BAD_ATTACHMENT', '附件只能是PNG、JPEG、WebP图片或PDF文件'),
  attachmentTooLarge: f('ATTACHMENT_TOO_LARGE', '附件过大', 413),
  emptyReview: f('EMPTY_REVIEW', '请填写文字点评或录制语音、视频'),
  badRecording: f('BAD_RECORDING', '无法识别的录音或视频文件'),
  recordingTooLarge: f('RECORDING_TOO_LARGE', '录音或视频文件过大', 413),
  recordingTooLong: f('RECORDING_TOO_LONG', '录音或视频过长'),
  mediaUnavailable: f('MEDIA_UNAVAILABLE', '服务器暂时无法处理录音和视频', 503),
} as const satisfies Record<string, Failure>;

import type { Failure } from '../errors.ts';

function f(code: string, text: string): Failure {
  return { code, text, status: 200 };
}

/**
 * Refusals of the practice API, beside the shared catalogue in errors.ts and rendered the same
 * way. An object of another user is refused with the same entry as a missing one, so ids of
 * other users' rows cannot be told from ids that do not exist.
 */
export const PracticeFailures = {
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
  badMac: f('BAD_MAC', '设备地址有误'),
  otherUser: { code: 'OTHER_USER', text: '用户与登录账号不符', status: 403 },
} as const satisfies Record<string, Failure>;

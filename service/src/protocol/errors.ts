/**
 * Every refusal the service sends: a stable `error_code` and the Chinese `msg` the app shows as a notice.
 * Codes are grouped by area (1xxx protocol, 2xxx users, 3xxx text pages, 4xxx topics, items and comments,
 * 9xxx the server itself); a code, once shipped, keeps its meaning. `{name}` in a message is filled with
 * the parameter's name.
 */
export const refusals = {
  MISSING_MODULE: { code: '1001', msg: '请求缺少服务名称' },
  UNKNOWN_MODULE: { code: '1002', msg: '请求的服务不存在' },
  UNKNOWN_ACTION: { code: '1003', msg: '请求的操作不存在' },
  MISSING_PARAM: { code: '1004', msg: '缺少必填参数：{name}' },
  BAD_PARAM: { code: '1005', msg: '参数格式不正确：{name}' },
  BAD_DATE: { code: '1006', msg: '日期不正确，请选择一个有效的日期' },
  BAD_REQUEST: { code: '1007', msg: '请求格式不正确' },
  BAD_METHOD: { code: '1008', msg: '不支持该请求方式' },

  BAD_SEX: { code: '2001', msg: '宝宝性别选择不正确，请重新选择' },
  BAD_CLASS: { code: '2002', msg: '宝宝阶段信息不正确' },
  UNKNOWN_TID: { code: '2003', msg: '找不到您的设备信息，请重新打开应用' },

  UNKNOWN_PAGE: { code: '3001', msg: '页面不存在或已下线' },

  UNKNOWN_ALBUM: { code: '4001', msg: '该话题不存在或已下线' },
  UNKNOWN_ITEM: { code: '4002', msg: '该商品不存在或已下线' },
  UNKNOWN_MEMBER: { code: '4003', msg: '该用户不存在' },
  OWN_ITEM: { code: '4004', msg: '不能收藏自己的商品' },
  NOT_SIGNED_IN: { code: '4005', msg: '请先登录再发表评论' },
  BAD_TOKEN: { code: '4006', msg: '登录已失效，请重新登录' },
  EMPTY_COMMENT: { code: '4007', msg: '请输入评论内容' },
  COMMENT_TOO_LONG: { code: '4008', msg: '评论内容不能超过500字' },
  WRONG_USER: { code: '4009', msg: '账号信息与设备不符，请重新登录' },

  SERVER_BUSY: { code: '9999', msg: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { code: string; msg: string }>;

export type RefusalKey = keyof typeof refusals;

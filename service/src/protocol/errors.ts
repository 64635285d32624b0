/**
 * Every refusal the service sends: a stable `error_code` and the Chinese `msg` the app shows as a notice.
 * Codes are grouped by area (1xxx protocol, 2xxx users, 3xxx text pages, 4xxx topics, items and comments,
 * 5xxx the family's link, 9xxx the server itself); a code, once shipped, keeps its meaning. `{name}` in a
 * message is filled with the parameter's name.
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
  PASSWORD_IN_ADDRESS: { code: '1009', msg: '密码只能放在表单里提交，请更新应用后再试' },
  TOO_LARGE: { code: '1010', msg: '请求内容太长，请精简后再试' },
  RATE_LIMITED: { code: '1011', msg: '操作太频繁，请{seconds}秒后再试' },

  BAD_SEX: { code: '2001', msg: '宝宝性别选择不正确，请重新选择' },
  BAD_CLASS: { code: '2002', msg: '宝宝阶段信息不正确' },
  UNKNOWN_TID: { code: '2003', msg: '找不到您的设备信息，请重新打开应用' },
  NAME_EMPTY: { code: '2004', msg: '用户名不能为空' },
  NAME_TOO_LONG: { code: '2005', msg: '用户名不能超过10个字' },
  BAD_NAME: { code: '2006', msg: '用户名只能使用汉字、字母、数字、下划线和减号' },
  NAME_TAKEN: { code: '2007', msg: '该用户名已被注册，请换一个' },
  PASSWORD_EMPTY: { code: '2008', msg: '密码不能为空' },
  PASSWORD_TOO_SHORT: { code: '2009', msg: '密码至少需要6个字符' },
  PASSWORD_TOO_LONG: { code: '2010', msg: '密码不能超过64个字符' },
  BAD_PASSWORD: { code: '2011', msg: '密码不能包含控制字符' },
  // one answer for a wrong name and a wrong password, so a refusal does not tell which names exist
  LOGIN_FAILED: { code: '2012', msg: '用户名或密码错误' },
  LOGIN_LOCKED: { code: '2013', msg: '登录失败次数太多，请{minutes}分钟后再试' },
  SIGN_IN_FIRST: { code: '2014', msg: '请先登录' },
  BAD_NETWORK: { code: '2015', msg: '不支持这种第三方账号' },
  SOCIAL_EXPIRED: { code: '2016', msg: '第三方账号授权已过期，请重新登录' },
  SOCIAL_TAKEN: { code: '2017', msg: '该第三方账号已经绑定了其他用户' },
  // the app answers 111 by opening the network's binding page, so this code is the app's, not ours
  NOT_BOUND: { code: '111', msg: '请先绑定{network}账号再分享' },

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

  UNKNOWN_LINK: { code: '5001', msg: '分享链接无效或已停止分享' },
  ALREADY_BOUGHT: { code: '5002', msg: '这件已经买好了，不用再买' },
  TOO_MANY_LINKS: { code: '5003', msg: '分享的链接太多了，请先在设置里停止分享' },

  // the database could not be reached; the request may be sent again once it is back
  UNAVAILABLE: { code: '9001', msg: '服务暂时不可用，请稍后再试' },
  SERVER_BUSY: { code: '9999', msg: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { code: string; msg: string }>;

export type RefusalKey = keyof typeof refusals;

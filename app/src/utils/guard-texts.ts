// The texts of the arming reminder's prompt, the disarm protection and their rows in 我的.
export const GUARD_TEXT = {
  /** an arming reminder in the arming list */
  reminderTitle: '布防提醒',
  reminderArm: '立即布防',
  reminderLater: '稍后',
  /** when the reminder's own text did not come with it */
  reminderFallback: '已到布防时段，店铺尚未布防',
  alreadyArmed: '该店铺已布防',

  settingsTitle: '提醒与安全',
  alarmSound: '告警提示音',
  alarmSoundLabel: '告警时播放提示音',
  protection: '撤防保护',
  protectionLabel: '撤防和退出前验证身份',
  protectionOn: '撤防保护已开启',
  protectionOff: '撤防保护已关闭',

  pinCheckTitle: '请输入撤防保护密码',
  pinSetTitle: '设置撤防保护密码',
  pinSetAgain: '请再次输入密码',
  pinSetHint: '请设置4-6位数字密码，撤防和退出前需要输入',
  pinInputLabel: '4-6位数字密码',
  pinRule: '请输入4-6位数字密码',
  pinMismatch: '两次输入的密码不一致，请重新设置',
  pinWrong: (left: number) => `密码错误，还可尝试${left}次`,
  pinLocked: (seconds: number) => `密码错误次数过多，请${seconds}秒后再试`,
  confirm: '确定',
  cancel: '取消',

  biometricReason: '验证身份',
  /** the phone's biometric dialog: its title (Android) and the button that goes to the PIN instead */
  biometricTitle: '撤防保护',
  biometricUsePin: '使用密码',
  biometricFailed: '身份验证未通过',
} as const;

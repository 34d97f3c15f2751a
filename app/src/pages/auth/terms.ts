/** The wording of the privacy terms, shown by the privacy page (seven clauses) and the agreement page (six). */
import type { AppConfig } from '@/core/context'

export interface Clause {
  title: string
  text: string
}

export const TERMS_INTRO =
  '欢迎使用“岚栖管家”。在使用“岚栖管家”提供的各项服务之前，请您务必仔细阅读并充分理解本协议的全部内容。' +
  '您开始使用“岚栖管家”的服务，即表示您已阅读并接受本协议的全部条款。'

const CLAUSES: Clause[] = [
  {
    title: '第一条',
    text:
      '我们重视对您个人信息的保护。未经您的许可，我们不会向任何第三方提供、出售或披露您的个人信息，' +
      '法律法规另有规定或有权机关依法要求的除外。您的个人信息将以加密方式存储和传输。',
  },
  {
    title: '第二条',
    text:
      '为向您提供完整的服务，本应用会使用设备的以下功能：麦克风、扬声器、无线网络（Wi-Fi）、蜂窝网络、' +
      '基站数据、存储卡、短信、通话及蓝牙。您可以拒绝授权上述功能，但这可能导致部分服务无法使用或受到限制。',
  },
  {
    title: '第三条',
    text:
      '出于技术需要，我们可能收集设备层面的事件信息（如崩溃记录）及位置信息，用于排查故障、改进服务。' +
      '我们采取合理的安全措施，防止这些信息被非法访问、使用或泄露。您有权拒绝提供上述信息。',
  },
  {
    title: '第四条',
    text:
      '在使用服务的过程中，您可能需要提供姓名、电子邮箱、电话号码、地址等个人资料。' +
      '您同意我们在提供服务所必需的范围内合理使用这些资料。',
  },
  {
    title: '第五条',
    text:
      '因您自身原因（如自行泄露账号、验证码或将设备交予他人使用）或不可抗力导致的个人信息泄露，' +
      '我们不承担责任，但会在能力范围内协助您减少损失。',
  },
  {
    title: '第六条',
    text: '在法律允许的范围内，本协议的最终解释权归本应用的运营方所有。',
  },
]

/** the clauses; the privacy page adds the seventh, with the operator's name and telephone */
export function termsClauses(config: AppConfig, withContact: boolean): Clause[] {
  if (!withContact) return CLAUSES
  return [
    ...CLAUSES,
    {
      title: '第七条',
      text:
        '如您对本协议或个人信息的处理有任何投诉、建议，或涉及未成年人个人信息的疑问，请联系本应用的运营方：' +
        config.operatorName +
        '，联系电话：' +
        config.operatorPhone +
        '。',
    },
  ]
}

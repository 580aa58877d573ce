// The end-user licence agreement shown by `protocol`: static content shipped with the app.
// Kept as data so the screen lays it out as text, never as HTML.

export interface AgreementClause {
  /**
   * Other clauses quote some headings: 使用限制 and 知识产权 refer to each other by name, so renaming one
   * means editing the other's text.
   */
  heading: string;
  /**
   * Either part may be absent: 用户账号 has only items, 协议的终止 only text, 许可范围 both. When both are
   * present the text leads into the items, as in “您不得：”.
   */
  text?: string;
  items?: readonly string[];
}

export interface Agreement {
  title: string;
  /**
   * Names the “提交” button as the act of consent, so it has to agree with the label on the
   * registration form.
   */
  intro: string;
  licenceHeading: string;
  /**
   * The order carries meaning: 使用限制 points to 知识产权 as “下文”, which points back as “上文”. Swapping
   * them would make both references wrong.
   */
  clauses: readonly AgreementClause[];
  /** One paragraph: limitation of liability and the governing law. */
  liabilityAndLaw: string;
  /**
   * Sends the reader to “意见反馈” on the “我的” page; these words must follow the labels of the app.
   */
  contact: string;
}

/**
 * The licences under 知识产权 are also stated on the "关于 Zelvarn" screen from texts of its own, so a
 * change of licence has to be made in both places. The addresses there are plain text inside the
 * strings, not separate link data.
 */
export const AGREEMENT: Agreement = {
  title: "Zelvarn 最终用户许可协议",
  intro:
    "欢迎使用 Zelvarn 海关术语查询软件（以下简称“本软件”）。本协议是您（以下简称“用户”）与本软件的开发者 Ostrevin（以下简称“Ostrevin”或“我们”）之间就下载、安装、注册和使用本软件所订立的协议。请您在注册账号前仔细阅读本协议的全部内容。您点击“提交”完成注册，即表示您已阅读、理解并同意接受本协议的全部条款；如您不同意本协议的任何内容，请停止注册和使用本软件。",
  licenceHeading: "软件使用许可",
  clauses: [
    {
      heading: "许可范围",
      text: "在您遵守本协议的前提下，Ostrevin 授予您一项个人的、不可转让的、非独占的许可，使您可以在您的移动设备上安装和使用本软件。",
      items: [
        "您可以使用本软件查询海关术语的中外文对照、释义、词组、例句及关联词汇；",
        "您可以在无网络时使用随软件提供的离线词库进行查询；",
        "本协议未明确授予您的其他权利，均由 Ostrevin 保留。",
      ],
    },
    {
      heading: "使用限制",
      text: "除法律法规明确允许的情形外，您不得：",
      items: [
        "对本软件进行反向工程、反向编译或反汇编，或以其他方式尝试获取本软件的源代码；",
        "复制、修改、出租、出借、出售或分发本软件，或以本软件为基础制作衍生产品，但下文“知识产权”所列开放许可允许的除外；",
        "利用自动化程序批量抓取本软件或词典服务器中的数据；",
        "利用本软件从事任何违反法律法规或损害他人合法权益的活动。",
      ],
    },
    {
      heading: "用户账号",
      items: [
        "您注册时应提供真实、有效的电子邮箱，该邮箱用于找回密码等账号服务；",
        "您的账号可用于登录 Ostrevin 的其他数据库产品，请妥善保管账号和密码，因您保管不善造成的损失由您自行承担；",
        "如发现账号被他人使用，请立即通过找回密码功能修改密码，并及时与我们联系。",
      ],
    },
    {
      heading: "知识产权",
      text: "本软件及其界面设计、程序代码和 Ostrevin 编写的海关术语词库的著作权及其他知识产权均归 Ostrevin 所有。本软件的各部分分别按以下许可提供，您在相应许可允许的范围内复制、修改和分发这些部分，不受上文“使用限制”的约束：",
      items: [
        "程序代码：MIT 许可协议；",
        "Ostrevin 编写的海关术语词库：知识共享署名—相同方式共享 4.0 国际许可协议（CC BY-SA 4.0，https://creativecommons.org/licenses/by-sa/4.0/）；",
        "通用中英词典数据：来自 MDBG 的 CC-CEDICT 汉英词典（https://cc-cedict.org/），依照 CC BY-SA 4.0 使用，其权利归原作者所有；Ostrevin 对其作了改编（合并词条、转换拼音、与海关术语库合并并精简离线释义）；",
        "随软件提供的离线词库（db_main.db）整体按 CC BY-SA 4.0 提供：分发时请注明来源与许可，并以相同许可分享您的改编版本。",
      ],
    },
    {
      heading: "个人信息保护",
      items: [
        "我们仅为提供账号、收藏、词库选择和意见反馈等服务而收集和使用必要的信息，不会向第三方出售您的个人信息；",
        "您勾选“记住密码”时，账号和密码以加密形式仅保存在您的设备上；",
        "您可以随时退出登录，或通过意见反馈要求我们删除您的账号及相关数据。",
      ],
    },
    {
      heading: "软件更新与服务变更",
      text: "为改进服务，Ostrevin 可能对本软件及词库进行更新、调整或中止部分功能。更新后的软件可能不再支持旧版本，您可以选择是否安装更新。",
    },
    {
      heading: "协议的终止",
      text: "如您违反本协议的任何条款，Ostrevin 有权终止本协议并停止向您提供服务。协议终止后，您应停止使用并删除本软件。",
    },
  ],
  liabilityAndLaw:
    "本软件提供的术语、释义和例句仅供学习和工作参考，不构成任何法律意见，也不能替代海关的正式文件与裁定。在法律允许的最大范围内，对于因使用或无法使用本软件而导致的任何直接或间接损失，Ostrevin 不承担责任。本协议的订立、履行和解释均适用中华人民共和国法律；因本协议引起的争议，双方应友好协商解决，协商不成的，任何一方均可向 Ostrevin 所在地有管辖权的人民法院提起诉讼。",
  contact: "如您对本协议有任何疑问，请通过本软件“我的”页面中的“意见反馈”与 Ostrevin 联系。",
};

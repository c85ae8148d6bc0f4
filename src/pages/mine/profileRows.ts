/** The rows of the profile editor, in the order shown; each box of the page is one list. */
export type Picture = 'avatar' | 'id_card' | 'position_image' | 'education_image'
export type ListName = 'marriageList' | 'starList' | 'eduList'

export type ProfileRow =
  /** A picture of the record: tapping the row chooses and uploads one. */
  | { kind: 'picture'; field: Picture; label: string; alt: string }
  /** A text field of the record. */
  | { kind: 'text'; field: string; label: string; placeholder: string; digits?: boolean; maxlength?: number }
  /** A long text of the record, under its label. */
  | { kind: 'long'; field: string; label: string; placeholder: string; maxlength: number }
  /** A row that opens a picker; its value is text. */
  | { kind: 'pick'; pick: 'birthday' | ListName; label: string; placeholder?: string }

export const ABOUT_ROWS: ProfileRow[] = [
  { kind: 'picture', field: 'avatar', label: '头像', alt: '头像' },
  { kind: 'picture', field: 'id_card', label: '上传证件', alt: '证件' },
  { kind: 'text', field: 'nick_name', label: '昵称', placeholder: '请输入昵称', maxlength: 16 },
  { kind: 'pick', pick: 'birthday', label: '生日', placeholder: '请选择生日' },
  { kind: 'text', field: 'height', label: '身高(cm)', placeholder: '请输入您的身高', digits: true },
  { kind: 'text', field: 'weight', label: '体重(kg)', placeholder: '请输入', digits: true },
  { kind: 'pick', pick: 'marriageList', label: '婚姻' },
  { kind: 'pick', pick: 'starList', label: '星座' },
]

export const WORK_ROWS: ProfileRow[] = [
  { kind: 'text', field: 'position', label: '职位', placeholder: '请输入', maxlength: 30 },
  { kind: 'picture', field: 'position_image', label: '上传职业证明', alt: '职业证明' },
  { kind: 'text', field: 'wages', label: '年薪(万）', placeholder: '请输入', maxlength: 20 },
  { kind: 'text', field: 'school', label: '学校', placeholder: '请输入', maxlength: 50 },
  { kind: 'pick', pick: 'eduList', label: '学历' },
  { kind: 'picture', field: 'education_image', label: '上传学历证明', alt: '学历证明' },
]

export const INTRO_ROWS: ProfileRow[] = [
  {
    kind: 'long',
    field: 'introduce',
    label: '个人简介',
    placeholder: '请输入自我介绍、求学经历、职场经历、性格、家庭背景等等',
    maxlength: 500,
  },
]

/** The boxes of the editor above the carousel, in order. */
export const PROFILE_BOXES = [ABOUT_ROWS, INTRO_ROWS, WORK_ROWS]

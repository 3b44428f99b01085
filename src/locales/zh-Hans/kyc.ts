// Identity verification. Only zh-Hans carries this namespace; other languages fall back to it.
export const kyc = {
  title: '实名认证',
  loading: '认证状态加载中…',
  privacyNote: '您的信息受加密保护，仅用于合规核查，不会对外共享',
  currentStatus: '当前状态',
  skip: '暂不验证',
  doc: {
    ID_CARD: {
      front: '上传身份证人像面',
      back: '上传身份证国徽面',
      hint: '请上传身份证正反面，四角完整、文字清晰可辨',
    },
    PASSPORT: {
      front: '上传护照资料页',
      hint: '请上传含照片与护照号码的资料页，边角完整无遮挡',
    },
    OTHER: {
      front: '上传证件正面',
      back: '上传证件反面',
      hint: '请上传证件正反面，确保信息页完整清晰',
    },
  },
  selfie: {
    label: '手持证件 / 人脸照片',
    subHint: '请正对镜头，光线充足',
  },
  error: {
    invalidFormat: '{{label}}：仅支持 JPG / PNG / PDF 格式，请重新选择文件',
    tooLarge: '{{label}}：文件大小不能超过 5MB，请压缩后重新上传',
    missingDocuments: '认证资料暂时无法加载，请刷新重试；如仍无法查看，请联系客服。',
    loadFailed: '实名认证状态加载失败，请稍后重试',
    alreadySubmitted: '当前实名认证已提交，暂不能修改材料',
    needNameAndId: '请先填写真实姓名和证件号码，再上传材料',
    submitFailed: '提交失败，请稍后重试',
    uploadFailed: '证件上传失败，请重新选择文件后重试；如仍无法上传，请联系客服。',
  },
  status: {
    VERIFIED: '已通过',
    PENDING: '资料审核中',
    DRAFT: '待提交',
    REJECTED: '审核未通过，请修改后重新提交',
    EXPIRED: '提交已过期，请重新提交',
  },
  verified: {
    title: '实名认证已通过',
    fallbackName: '已认证客户',
    idNumber: '证件号码：{{number}}',
    note: '无需重复提交认证资料。如需变更身份信息，请联系客服。',
  },
  rejected: {
    title: '审核未通过',
    reason: '驳回原因：{{reason}}',
    defaultReason: '资料不符合要求，请重新上传',
  },
  pending: {
    title: '资料审核中',
    note: '预计 1-3 个工作日完成审核，期间部分功能受限',
  },
  verifiedBanner: {
    title: '实名认证已通过',
    note: '您已完成实名认证，是否可交易以交易页面提示为准。',
  },
  section: {
    basic: '基础信息',
    upload: '证件上传',
    requirements: '上传要求',
  },
  field: {
    name: '真实姓名',
    namePlaceholder: '请输入与证件一致的姓名',
    idType: '证件类型',
    idNumber: '身份证件号码',
    idNumberPlaceholder: '请输入有效身份证件号码',
  },
  idType: {
    ID_CARD: '身份证',
    PASSPORT: '护照',
    OTHER: '其他',
  },
  uploadState: {
    uploaded: '已上传',
    selected: '已选择，提交时上传',
    optional: '可选',
  },
  requirements: {
    valid: '证件须在有效期内，图像清晰完整',
    lighting: '光线充足，无遮挡、无反光',
    noAi: '人脸照须本人真实相貌，禁止 AI 生成',
  },
  submit: {
    submitting: '提交中…',
    uploading: '材料上传中…',
    verified: '已通过认证',
    pending: '审核进行中，请耐心等待',
    action: '提交审核',
  },
};

/** The two demo parks, so that choosing a park is a real choice. */
export const DEMO_PARKS = [
  { id: 1, name: '青岚湾智慧产业园', initial: 'Q' },
  { id: 2, name: '云栖科创园', initial: 'Y' },
] as const;

export type DemoParkId = (typeof DEMO_PARKS)[number]['id'];

/** The demo accounts' password when the setting DEMO_PASSWORD is not given. */
export const DEMO_PASSWORD = 'Demo@2026';

export interface DemoSignIn {
  park: DemoParkId;
  phone: string;
  /** who this account is, for the start-up banner */
  role: string;
}

/** The companies of each demo park, in display order; their ids are 1, 2, ... */
export const DEMO_COMPANIES: Record<DemoParkId, readonly string[]> = {
  1: [
    '青岚湾新能源科技有限公司',
    '禾屿信息技术有限公司',
    '澄川精密制造有限公司',
    '湾畔云计算数据中心有限公司',
    '栖云冷链物流有限公司',
    '青禾食品科技有限公司',
    '禾光新材料有限公司',
    '澜汐医疗器械有限公司',
    '岚溪建筑设计事务所',
    '拾川文化传媒有限公司',
    '北屿检测技术有限公司',
    '晴川企业管理咨询有限公司',
  ],
  2: ['云栖生物医药有限公司', '栖霞数据服务有限公司', '栖岸储能科技有限公司', '云川餐饮管理有限公司', '溪山软件有限公司', '栖霞精工机械有限公司'],
};

export interface DemoAccount {
  phone: string;
  name: string;
  nickname: string;
  gender: 0 | 1;
  birthday: string;
  carNo: string;
  /** the parks the number has an account in, with its company there */
  parks: readonly { park: DemoParkId; companyId: number }[];
  /** 0 individual (when absent), 1 enterprise, 2 maintenance staff */
  userType?: 0 | 1 | 2;
  /** who the account is, for the start-up banner, when more than its name and parks */
  role?: string;
}

/** Demo accounts; all sign in with the demo password (setting DEMO_PASSWORD). */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '13800000001', name: '张伟', nickname: 'zhangwei', gender: 0, birthday: '1990-05-01', carNo: '浙A12345', parks: [{ park: 1, companyId: 1 }] },
  {
    phone: '13800000002',
    name: '李娜',
    nickname: 'lina',
    gender: 1,
    birthday: '1992-01-01',
    carNo: '',
    parks: [
      { park: 1, companyId: 2 },
      { park: 2, companyId: 1 },
    ],
  },
  {
    phone: '13800000007',
    name: '王强',
    nickname: 'wangqiang',
    gender: 0,
    birthday: '1985-09-12',
    carNo: '',
    parks: [{ park: 1, companyId: 1 }],
    userType: 2,
    role: 'maintenance staff: assets of every company and inspection by QR code',
  },
];

/** A number with no account in any park: the park choice then lists nothing. */
export const DEMO_UNKNOWN_PHONE = '13800000009';

/** The demo accounts printed at start-up. */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = DEMO_ACCOUNTS.flatMap((account) =>
  account.parks.map(({ park }) => ({
    park,
    phone: account.phone,
    role: account.role
      ? `${account.name}, ${account.role}`
      : account.parks.length > 1 ? `${account.name}, in both parks (the park choice opens)` : `${account.name}, in one park`,
  })),
);

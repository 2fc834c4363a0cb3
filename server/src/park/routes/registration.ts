import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { registrationOps, SIGN_UP_REFUSED, USER_NAME_MAX } from '../../../../contract/ops/registration';
import { BAD_CODE } from '../../../../contract/ops/common';
import { createCodeStore } from '../../lib/codes';
import { fail, ok } from '../../lib/envelope';
import { WHOLE } from '../../lib/input';
import { mountOperation } from '../../lib/operation';
import { hashPassword, MAX_PASSWORD_LENGTH } from '../../lib/passwords';
import { nowSeconds } from '../../lib/clock';
import { sessionEnded, sessionGate, sessionUser } from '../auth';
import type { ParkContext, ParkRoutes } from '../context';
import {
  bad,
  checkBirthday,
  checkName,
  checkPlate,
  good,
  MIN_PASSWORD_LENGTH,
  PHONE,
  uploadPath,
  type Checked,
} from '../registration/input';
import type { ProfileChange, UserType } from '../repositories/users';

type Query = Record<string, string | undefined>;

/** A sign-up whose every value has been checked; only the code is still to be spent. */
interface SignUp {
  phone: string;
  code: string;
  password: string;
  name: string;
  headLicense: string;
  carNo: string;
  companyId: number | null;
  userType: UserType;
  enterprise?: { name: string; logo: string; licence: string };
}

/** Refusals of a sign-up, with the HTTP status that goes with them; the api_code is always 507. */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

const NAME_MAX = USER_NAME_MAX;
const ENTERPRISE_NAME_MAX = 100;
const REGISTERED = '该手机号已注册,请直接登录';
const UNAVAILABLE = '注册服务暂不可用,请稍后再试';

/**
 * Sign-up of individual, maintenance-staff and enterprise accounts, and the signed-in user's own
 * profile. A sign-up is stored only once the directory has listed the number, so that the new
 * account can sign in; either both happen or neither does.
 */
export const registrationRoutes: ParkRoutes = async (app, context) => {
  const { repos, config } = context;
  const codes = createCodeStore(context.db, config.codes);
  // A sign-up may use only pictures sent without a session and not yet taken by another sign-up;
  // a profile only its own user's pictures.
  const unclaimed = async (kind: string, name: string) => {
    const upload = await repos.uploads.get(kind, name);
    return upload !== undefined && upload.userId === null;
  };
  const uploadedBy = (userId: number) => async (kind: string, name: string) => (await repos.uploads.get(kind, name))?.userId === userId;

  /** The checks every form's values share, in the order the forms show them. */
  async function readCommon(query: Query): Promise<Omit<SignUp, 'companyId' | 'userType' | 'enterprise'>> {
    if (query.type !== '1') throw new Refusal(400, '注册类型不正确');
    const parkId = query.park_id ?? '';
    if (parkId === '') throw new Refusal(400, '请选择园区');
    if (parkId !== String((await repos.park.get())?.id ?? context.parkId)) throw new Refusal(400, '所选园区不存在');
    const name = take(checkName(query.external_name ?? '', NAME_MAX, '请输入用户名', `用户名不能超过${NAME_MAX}个字`));
    const phone = query.external_uid ?? '';
    if (!PHONE.test(phone)) throw new Refusal(400, '请输入正确的手机号');
    const code = query.token ?? '';
    if (code === '') throw new Refusal(400, '请输入验证码');
    const password = query.password ?? '';
    if ([...password].length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      throw new Refusal(400, `密码长度应为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`);
    }
    const headLicense = await picture(query.head_license, ['head'], '人脸照片无效,请重新上传');
    const carNo = take(checkPlate(query.car_no ?? ''));
    return { phone, code, password, name, headLicense, carNo };
  }

  async function picture(raw: string | undefined, kinds: readonly string[], message: string): Promise<string> {
    if (!raw) return '';
    const path = await uploadPath(raw, kinds, unclaimed);
    if (path === undefined) throw new Refusal(400, message);
    return path;
  }

  async function signUp(read: () => Promise<SignUp>, log: FastifyBaseLogger, reply: FastifyReply) {
    try {
      const input = await read();
      const directory = context.directory;
      if (!directory) throw new Refusal(503, UNAVAILABLE);
      // the code first, and one answer to a wrong code whether or not the number has an account
      if ((await codes.verify(input.phone, 1, input.code, nowSeconds())) !== 'ok') throw new Refusal(400, BAD_CODE);
      if ((await repos.users.byPhone(input.phone))) throw new Refusal(409, REGISTERED);
      const passwordHash = await hashPassword(input.password);
      await listWithDirectory(directory, input.phone, log);
      await store(input, passwordHash, directory, log);
      return ok(null, '注册成功');
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply.code(error.status);
      return fail(SIGN_UP_REFUSED, error.message);
    }
  }

  async function listWithDirectory(directory: NonNullable<ParkContext['directory']>, phone: string, log: FastifyBaseLogger) {
    const listed = await directory.register(phone);
    if (listed.ok) return;
    log.error({ reason: listed.reason, status: listed.status }, 'directory did not list the new account');
    // an unanswered call may still have been carried out
    if (listed.reason === 'unreachable') void directory.unregister(phone);
    throw new Refusal(503, UNAVAILABLE);
  }

  async function store(input: SignUp, passwordHash: string, directory: NonNullable<ParkContext['directory']>, log: FastifyBaseLogger) {
    try {
      await context.db.sql.write(async () => {
        const user = await repos.users.create({
          phone: input.phone,
          passwordHash,
          name: input.name,
          nickname: input.name,
          headLicense: input.headLicense,
          carNo: input.carNo,
          companyId: input.companyId,
          userType: input.userType,
        });
        if (input.enterprise) await repos.enterprises.record({ userId: user.id, ...input.enterprise });
        const pictures = [input.headLicense, input.enterprise?.logo ?? '', input.enterprise?.licence ?? ''].filter(Boolean);
        for (const path of new Set(pictures)) {
          const [kind = '', name = ''] = path.split('/');
          // the first sign-up to use a picture takes it; a second one at the same moment is refused
          if (!(await repos.uploads.claim(kind, name, user.id))) throw new Refusal(400, '图片已被使用,请重新上传');
        }
      });
    } catch (error) {
      if (error instanceof Refusal) {
        void directory.unregister(input.phone);
        throw error;
      }
      // someone else's account took the number meanwhile: the directory entry is theirs
      if ((await repos.users.byPhone(input.phone))) throw new Refusal(409, REGISTERED);
      log.error({ err: error }, 'sign-up not stored');
      void directory.unregister(input.phone);
      throw error;
    }
  }

  mountOperation(app, registrationOps.signUpUser, (query, request, reply) =>
    signUp(
      async () => {
        const common = await readCommon(query);
        const userType = query.user_type === '0' ? 0 : query.user_type === '2' ? 2 : undefined;
        if (userType === undefined) throw new Refusal(400, '用户类型不正确');
        const comp = query.comp_id ?? '';
        if (comp !== '' && userType === 2) throw new Refusal(400, '维修人员注册无需选择企业');
        const company = WHOLE.test(comp) ? (await repos.companies.get(Number(comp))) : undefined;
        if (comp !== '' && !company) throw new Refusal(400, '所选企业不存在');
        return { ...common, companyId: company?.id ?? null, userType };
      },
      request.log,
      reply,
    ),
  );

  mountOperation(app, registrationOps.signUpEnterprise, (query, request, reply) =>
    signUp(
      async () => {
        const common = await readCommon(query);
        const name = take(
          checkName(query.name ?? '', ENTERPRISE_NAME_MAX, '请输入企业全称', `企业全称不能超过${ENTERPRISE_NAME_MAX}个字`),
        );
        const logo = await picture(query.avatar, ['company'], '企业logo无效,请重新上传');
        const licence = await picture(query.company, ['company'], '营业执照无效,请重新上传');
        if (query.user_type !== '1') throw new Refusal(400, '用户类型不正确');
        return { ...common, companyId: null, userType: 1, enterprise: { name, logo, licence } };
      },
      request.log,
      reply,
    ),
  );

  const profileKeys: readonly string[] = registrationOps.updateProfile.keys;

  mountOperation(app, registrationOps.updateProfile, async (query, request, reply) => {
    const signedIn = await sessionUser(context, request);
    const user = signedIn && (await repos.users.byId(signedIn.id));
    if (!user) {
      reply.code(401);
      return sessionEnded(202);
    }
    const unknown = Object.keys(request.query as object).filter((key) => !profileKeys.includes(key));
    if (unknown.length > 0) {
      reply.code(400);
      return fail(400, `不支持的字段: ${unknown.join(', ')}`);
    }

    // An empty value keeps the record's: the editor sends empty fields when it could not read them,
    // and a save must not wipe a face photo or plate the user did not touch.
    const change: ProfileChange = {};
    const checks: Checked<unknown>[] = [];
    const apply = async <T>(raw: string | undefined, check: (value: string) => Checked<T> | Promise<Checked<T>>, set: (value: T) => void) => {
      if (!raw) return;
      const checked = await check(raw);
      checks.push(checked);
      if (checked.ok) set(checked.value);
    };
    // the record's own picture comes back as it was, or cut to its path from "avatar/" on
    const ownPicture = (raw: string, stored: string | null) =>
      stored !== null && (raw === stored || stored.endsWith(`/${raw}`));
    const pictureCheck = (stored: string | null, message: string) => async (raw: string) => {
      if (ownPicture(raw, stored)) return good(undefined);
      const path = await uploadPath(raw, ['avatar', 'head'], uploadedBy(user.id));
      return path === undefined ? bad(message) : good(path);
    };

    if (query.gender !== undefined) change.gender = query.gender;
    await apply(query.avatar, pictureCheck(user.avatar, '头像无效,请重新上传'), (path) => {
      if (path !== undefined) change.avatar = path;
    });
    await apply(query.nickname, (raw) => checkName(raw, NAME_MAX, '请输入用户名', `用户名不能超过${NAME_MAX}个字`), (name) => {
      // The personal tab shows `name`, so a changed user name renames the user too; the editor
      // sends the user name back untouched on every save, which must not overwrite `name`.
      if (name === user.nickname) return;
      change.nickname = name;
      change.name = name;
    });
    await apply(query.birthday, (raw) => checkBirthday(raw, nowSeconds()), ({ text, seconds }) => {
      change.birthdayText = text;
      change.birthday = seconds;
    });
    if (query.comp_id !== undefined) {
      const company = await repos.companies.get(query.comp_id);
      checks.push(company ? good(company.id) : bad('所选企业不存在'));
      if (company) change.companyId = company.id;
    }
    await apply(query.head_license, pictureCheck(user.headLicense || null, '正脸照片无效,请重新上传'), (path) => {
      if (path !== undefined) change.headLicense = path;
    });
    await apply(query.car_no, checkPlate, (plate) => {
      change.carNo = plate;
    });

    const refused = checks.find((checked) => !checked.ok);
    if (refused && !refused.ok) {
      reply.code(400);
      return fail(400, refused.message);
    }
    await repos.users.updateProfile(user.id, change);
    return ok(null, '保存成功');
  }, { gate: sessionGate(context, 202, 401) });
};

function take<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new Refusal(400, checked.message);
  return checked.value;
}

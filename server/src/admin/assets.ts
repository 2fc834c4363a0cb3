import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { UsageError, type Command, type CommandContext } from './command';
import { DEVICE_NORMAL, labelText } from '../../../contract/ops/assets';
import type { Device } from '../park/repositories/assets';
import { localTime, optional, parkRepos } from './args';

/** Park staff register the companies' devices and print the QR labels stuck on them with these. */

const COMPANY_OPTION = { company: { type: 'string' } } as const;
const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const assetCommands: Record<string, Command> = {
  'device add': {
    summary: 'register a device of a company; its code is what its QR label carries',
    usage: 'CODE --name TEXT --company ID [--address TEXT] [--since YYYY-MM-DD]',
    options: { name: { type: 'string' }, ...COMPANY_OPTION, address: { type: 'string' }, since: { type: 'string' } },
    run: async (context) => {
      const [code] = context.args;
      if (code === undefined) throw new UsageError('give the device code, e.g. QLW-A-006');
      if (!CODE.test(code)) throw new UsageError(`the code takes letters, digits, ".", "_" and "-", at most 64, not "${code}"`);
      const name = optional(context, 'name')?.trim();
      if (!name) throw new UsageError('give the device name with --name');
      const r = parkRepos(context);
      const companyId = (await company(context, r, true))!;
      const since = optional(context, 'since') ?? '';
      if (since !== '' && !(DAY.test(since) && !Number.isNaN(Date.parse(since)))) throw new UsageError(`--since must be a day as YYYY-MM-DD, not "${since}"`);
      if ((await r.assets.byCode(code))) throw new Error(`the code ${code} is already taken`);
      await r.assets.add({ code, name, address: optional(context, 'address')?.trim() ?? '', companyId, deviceTime: since });
      context.io.out(`Added device ${code} (${name}) to company ${companyId}. Print its label with "device labels".`);
    },
  },
  'device list': {
    summary: 'list the devices with their state and latest inspection',
    usage: '[--company ID]',
    options: COMPANY_OPTION,
    run: async (context) => {
      const r = parkRepos(context);
      const devices = await r.assets.all(await company(context, r, false));
      if (!devices.length) context.io.out('No devices.');
      for (const d of devices) {
        const check = d.lastCheck ? `${localTime(d.lastCheck.checkedAt)} by ${d.lastCheck.inspector || '-'}` : 'never inspected';
        context.io.out([d.code, d.name, d.address || '-', d.companyName, d.state === DEVICE_NORMAL ? 'normal' : 'fault', check].join('\t'));
      }
    },
  },
  'device labels': {
    summary: 'write a printable HTML sheet of QR labels (one per device) to stick on the devices',
    usage: '--out FILE.html [--company ID] [--code CODE ...]',
    options: { out: { type: 'string' }, ...COMPANY_OPTION, code: { type: 'string', multiple: true } },
    run: async (context) => {
      const out = optional(context, 'out');
      if (!out) throw new UsageError('give the file to write with --out, e.g. --out labels.html');
      const r = parkRepos(context);
      const codes = context.values.code as string[] | undefined;
      let devices = await r.assets.all(await company(context, r, false));
      if (codes?.length) {
        const missing = codes.filter((code) => !devices.some((d) => d.code === code));
        if (missing.length) throw new Error(`no such device: ${missing.join(', ')}`);
        devices = devices.filter((d) => codes.includes(d.code));
      }
      if (!devices.length) throw new Error('there are no devices to label');
      const file = resolve(out);
      writeFileSync(file, await labelSheet(devices, (await r.park.get())?.name ?? ''));
      context.io.out(`Wrote ${devices.length} label${devices.length === 1 ? '' : 's'} to ${file}; print at 100% scale.`);
    },
  },
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A sheet of 50 mm labels: the QR code, then the device's name, address and code. */
export async function labelSheet(devices: readonly Pick<Device, 'code' | 'name' | 'address'>[], parkName: string): Promise<string> {
  const labels = await Promise.all(
    devices.map(async (d) => {
      // level M survives a scuffed label; the quiet zone is part of the drawing
      const svg = await QRCode.toString(labelText(d.code), { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      return `<figure class="label">${svg}<figcaption><strong>${escapeHtml(d.name)}</strong><span>${escapeHtml(d.address)}</span><code>${escapeHtml(d.code)}</code></figcaption></figure>`;
    }),
  );
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(parkName)} 设备标签</title>
<style>
  @page { size: A4; margin: 10mm; }
  body { margin: 0; font-family: sans-serif; color: #000; }
  .sheet { display: flex; flex-wrap: wrap; gap: 4mm; }
  .label { box-sizing: border-box; width: 50mm; margin: 0; padding: 3mm; border: 0.3mm dashed #888; break-inside: avoid; text-align: center; }
  .label svg { display: block; width: 40mm; height: 40mm; margin: 0 auto; }
  figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 9pt; line-height: 1.2; }
  figcaption code { font-size: 7pt; }
</style>
</head>
<body>
<main class="sheet">
${labels.join('\n')}
</main>
</body>
</html>
`;
}

async function company(context: CommandContext, r: ReturnType<typeof parkRepos>, required: boolean): Promise<number | undefined> {
  const raw = optional(context, 'company');
  if (raw === undefined) {
    if (required) throw new UsageError('give the company with --company ID (see "company list")');
    return undefined;
  }
  if (!/^\d{1,15}$/.test(raw)) throw new UsageError(`--company must be a company id, not "${raw}"`);
  const id = Number(raw);
  if (!(await r.companies.get(id))) throw new Error(`there is no company ${id}`);
  return id;
}


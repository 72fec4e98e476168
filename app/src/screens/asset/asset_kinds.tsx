/*
 * Describes each asset kind as one constant holding its route, holder class, texts, list card,
 * form fields and required rule. The generic list and edit screens take such a constant and
 * contain no branches per kind, so what differs between kinds is decided here. Small builder
 * functions supply the fields and texts that several kinds share. The order of `fields` is the
 * order on the form and also the order of the keys in the request body.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { MoneyText } from '../../widgets/common';
import type { AssetRecord } from '../../models/asset';
import type { DepositCert } from '../../models/deposit_cert';
import type { Gold } from '../../models/gold';
import type { Jewelry } from '../../models/jewelry';
import type { Property } from '../../models/property';
import type { Vehicle } from '../../models/vehicle';
import {
  AssetProvider,
  DepositCertProvider,
  GoldProvider,
  JewelryProvider,
  PropertyProvider,
  VehicleProvider,
} from '../../providers/asset_provider';
import { _fmtWeight, joinDetail, maturityBadge, type FormFieldDef, type RequiredRule } from './asset_rules';
import { AREA_RULE, ASSET_MONEY_RULE, WEIGHT_RULE } from '../../utils/decimal_rule';

/** What one kind's list card shows beside its thumbnail. */
export interface CardText {
  /** the bold first line, with whatever sits at its right */
  title: string;
  /**
   * Drawn right after the title in the same row; leaving it undefined shows the title alone.
   */
  trailing?: ReactNode;
  money: ReactNode;
  /** the small last line; empty keeps the line's room, null leaves the line out */
  detail: string | null;
  /** cut the detail line to one line with an ellipsis */
  detailOneLine?: boolean;
}

/** One asset kind, as its list and form screens see it. */
export interface AssetKind<T extends AssetRecord> {
  /** the list route; add is base + "/add", edit base + "/edit/" + id */
  base: string;
  /**
   * The class itself, not an instance: the screens pass it to holder() or useHolder() to get the
   * provider they work with.
   */
  holder: new () => AssetProvider<T>;
  title: string;
  summaryLabel: string;
  /**
   * Reads a total that the provider already holds; nothing is added up from the items here.
   */
  summaryTotal: (h: AssetProvider<T>) => number;
  countLine: (h: AssetProvider<T>) => string;
  emptyText: string;
  icon: { name: string; filled?: boolean };
  card: (rec: T) => CardText;

  addTitle: string;
  editTitle: string;
  /**
   * Each key names both the value in the form state and the entry in the request body, so renaming
   * one changes what is sent.
   */
  fields: readonly FormFieldDef[];
  /**
   * The single field without which a save is refused, with the message shown for it. Other fields
   * may stay blank.
   */
  required: RequiredRule;
  deleteText: string;
}

/**
 * With nowrap the chip keeps its full width in the title row, so a long title beside it is the
 * part that shrinks to an ellipsis.
 */
function Chip({ text }: { text: string }): ReactNode {
  return (
    <span
      className="asset-chip"
      style={{
        marginLeft: 8,
        padding: '1px 8px',
        borderRadius: 6,
        fontSize: 11,
        fontWeight: 600,
        color: AppTheme.primaryInk,
        background: AppTheme.primarySoft,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export function MaturityBadge({ cert }: { cert: DepositCert }): ReactNode {
  const b = maturityBadge(cert.remindEnabled, cert.daysToMaturity);
  // No badge when reminders are off, when there is no maturity date to count to, or when it is
  // more than 30 days away. At 7 days the badge reads 剩 7 天 in the warning tone; on the day itself
  // it reads 今日到期 in the expense tone.
  if (!b) return null;
  const fg = AppTheme.textTone(b.tone === 'expense' ? AppTheme.expense : AppTheme.warning);
  const bg = b.tone === 'expense' ? AppTheme.expenseSoft : AppTheme.warningSoft;
  // The automatic left margin pushes the badge to the right end of the title row, unlike Chip,
  // which stays next to the title.
  return (
    <span
      className="maturity-badge"
      data-tone={b.tone}
      style={{ marginLeft: 'auto', padding: '2px 8px', borderRadius: 6, fontSize: 11, fontWeight: 600, color: fg, background: bg, whiteSpace: 'nowrap' }}
    >
      {b.text}
    </span>
  );
}

const bigMoney = (amount: number) => <MoneyText amount={amount} size={18} weight={700} color={AppTheme.primaryInk} />;

/**
 * One object shared by all the kinds, so a change here reaches every form. The 200 counts
 * characters, with an emoji as one.
 */
const note: FormFieldDef = { type: 'text', key: 'note', label: '备注（选填）', multiline: true, maxLength: 200 };
/**
 * The rule allows two decimals, so 99.999 is refused. The key defaults to amount; jewelry passes
 * value, and property uses current_value for its second price.
 */
const price = (label: string, key = 'amount'): FormFieldDef => ({ type: 'number', key, label, prefix: '¥ ', rule: ASSET_MONEY_RULE });
/**
 * Weights take three decimals: 12.345 passes and 12.3456 is refused.
 */
const weight = (label: string): FormFieldDef => ({ type: 'number', key: 'weight', label, suffix: '克', rule: WEIGHT_RULE });
const purchaseDate = (label: string): FormFieldDef => ({ type: 'date', key: 'purchase_date', label });
/**
 * `dir` is handed to the upload field. Gold calls this twice with the same directory, so the
 * second call needs its own key, invoices, to keep the two lists apart.
 */
const photos = (label: string, dir: string, key = 'images'): FormFieldDef => ({ type: 'images', key, label, dir });
/**
 * Takes the unit first and returns the function the kind needs; three loaded certificates with 张
 * give 共 3 张.
 */
const countLine = (unit: string) => (h: AssetProvider<AssetRecord>) => `共 ${h.items.length} ${unit}`;

/** The screens' texts of a kind that one noun names (黄金, 房产, …). */
function namedBy(noun: string) {
  // For 黄金 this gives 黄金管理, 黄金总值, 添加黄金 and so on. Certificates write their texts out instead,
  // because their title says 纸质存单 while the other texts say 存单.
  return {
    title: `${noun}管理`,
    summaryLabel: `${noun}总值`,
    emptyText: `暂无${noun}记录\n点击右上角 + 添加`,
    addTitle: `添加${noun}`,
    editTitle: `编辑${noun}`,
    deleteText: `删除后该${noun}记录将丢失。`,
  };
}

export const DEPOSIT_CERT_KIND: AssetKind<DepositCert> = {
  base: '/deposit-certs',
  holder: DepositCertProvider,
  title: '纸质存单',
  summaryLabel: '存单总额',
  // The cast is needed to reach a total that belongs to this provider class. It holds because
  // `holder` in the same constant names that class, so the two must be changed together; the other
  // kinds follow the same pattern.
  summaryTotal: (h) => (h as DepositCertProvider).totalAmount,
  countLine: countLine('张'),
  emptyText: '暂无存单\n点击右上角 + 添加',
  icon: { name: 'receipt' },
  // A missing date passes its empty value on to joinDetail, so the prefix 存入 or 到期 is not built
  // without a date behind it.
  card: (c) => ({
    title: c.bankName,
    trailing: <MaturityBadge cert={c} />,
    money: bigMoney(c.amount),
    detail: joinDetail([c.depositDate && `存入 ${c.depositDate}`, c.maturityDate && `到期 ${c.maturityDate}`]),
  }),
  addTitle: '添加存单',
  editTitle: '编辑存单',
  fields: [
    { type: 'text', key: 'bank_name', label: '存款银行', hint: '如：工商银行', maxLength: 50 },
    price('金额'),
    { type: 'date', key: 'deposit_date', label: '存入日期' },
    { type: 'date', key: 'maturity_date', label: '到期日期' },
    { type: 'switch', key: 'remind_enabled', label: '到期提醒', subtitle: '开启后列表中临近/已到期会高亮提醒' },
    photos('存单照片', 'static/deposit_certs/'),
    note,
  ],
  required: { key: 'bank_name', rule: 'text', message: '请输入存款银行' },
  deleteText: '删除后该存单信息将丢失。',
};

/**
 * The one kind whose required field is a number: a weight of 0, -2 or unreadable text is refused,
 * while 0.01 passes. The name is optional, and a blank amount is saved as 0.
 */
export const GOLD_KIND: AssetKind<Gold> = {
  base: '/golds',
  holder: GoldProvider,
  ...namedBy('黄金'),
  summaryTotal: (h) => (h as GoldProvider).totalAmount,
  // Adds the provider's total weight to the count, so it cannot use the shared countLine.
  countLine: (h) => `共 ${h.items.length} 项 · 合计 ${_fmtWeight((h as GoldProvider).totalWeight)} 克`,
  icon: { name: 'diamond' },
  // The name may be blank, so the card falls back to 黄金 rather than showing an empty title.
  card: (g) => ({
    title: g.name || '黄金',
    money: (
      <span style={{ display: 'inline-flex', alignItems: 'baseline', gap: 10 }}>
        <span className="gold-weight" style={{ fontSize: 14, fontWeight: 600, color: AppTheme.primaryInk, fontFamily: AppTheme.figureFont }}>
          {`${_fmtWeight(g.weight)} 克`}
        </span>
        <MoneyText amount={g.amount} size={15} weight={700} color={AppTheme.ink} />
      </span>
    ),
    detail: joinDetail([g.purchaseBank, g.purchaseDate]),
  }),
  fields: [
    { type: 'text', key: 'name', label: '名称（选填）', hint: '如：金条', maxLength: 50 },
    weight('克数'),
    { type: 'text', key: 'purchase_bank', label: '购买银行（选填）', hint: '如：工商银行', maxLength: 50 },
    price('购买金额'),
    purchaseDate('购买时间'),
    photos('实物照片', 'static/gold/'),
    photos('发票', 'static/gold/', 'invoices'),
    note,
  ],
  required: { key: 'weight', rule: 'positive', message: '请输入克数' },
};

export const JEWELRY_KIND: AssetKind<Jewelry> = {
  base: '/jewelries',
  holder: JewelryProvider,
  ...namedBy('首饰'),
  summaryTotal: (h) => (h as JewelryProvider).totalValue,
  countLine: countLine('件'),
  icon: { name: 'diamond', filled: true },
  // The weight is optional and a blank one is stored as 0, so the test keeps "0 克" off the card.
  card: (j) => ({
    title: j.name,
    trailing: j.category ? <Chip text={j.category} /> : undefined,
    money: bigMoney(j.value),
    detail: joinDetail([j.weight > 0 && `${_fmtWeight(j.weight)} 克`, j.purchaseDate]),
  }),
  fields: [
    { type: 'text', key: 'name', label: '名称', hint: '如：黄金项链', maxLength: 50 },
    { type: 'text', key: 'category', label: '品类（选填）', hint: '如：项链 / 戒指 / 手镯', maxLength: 30 },
    weight('克数（选填）'),
    price('价值', 'value'),
    purchaseDate('购买日期'),
    photos('首饰照片', 'static/jewelry/'),
    note,
  ],
  required: { key: 'name', rule: 'text', message: '请输入首饰名称' },
};

export const PROPERTY_KIND: AssetKind<Property> = {
  base: '/properties',
  holder: PropertyProvider,
  ...namedBy('房产'),
  summaryTotal: (h) => (h as PropertyProvider).totalValue,
  countLine: countLine('处'),
  icon: { name: 'house' },
  // A blank valuation is stored as 0, and the card then shows the purchase price: with amount
  // 3000000 and currentValue 0 it reads 3000000. An address can run to 100 characters, hence the
  // one-line cut.
  card: (p) => ({
    title: p.name,
    money: bigMoney(p.currentValue > 0 ? p.currentValue : p.amount),
    detail: joinDetail([p.area > 0 && `${_fmtWeight(p.area)} ㎡`, p.address]),
    detailOneLine: true,
  }),
  fields: [
    { type: 'text', key: 'name', label: '名称', hint: '如：某某小区 3栋2单元', maxLength: 50 },
    { type: 'text', key: 'address', label: '地址（选填）', maxLength: 100 },
    { type: 'number', key: 'area', label: '面积（选填）', suffix: '㎡', rule: AREA_RULE },
    price('购买价格'),
    price('当前估值（选填）', 'current_value'),
    purchaseDate('购买日期'),
    photos('照片（房产证 / 实物）', 'static/property/'),
    note,
  ],
  required: { key: 'name', rule: 'text', message: '请输入房产名称' },
};

export const VEHICLE_KIND: AssetKind<Vehicle> = {
  base: '/vehicles',
  holder: VehicleProvider,
  ...namedBy('汽车'),
  summaryTotal: (h) => (h as VehicleProvider).totalAmount,
  countLine: countLine('辆'),
  icon: { name: 'directions_car' },
  // Without a purchase date the detail is null, so this card drops the line altogether and becomes
  // shorter.
  card: (v) => ({
    title: v.name,
    trailing: v.plateNumber ? <Chip text={v.plateNumber} /> : undefined,
    money: bigMoney(v.amount),
    detail: v.purchaseDate ? `购买 ${v.purchaseDate}` : null,
  }),
  fields: [
    { type: 'text', key: 'name', label: '名称 / 品牌型号', hint: '如：比亚迪 汉 EV', maxLength: 50 },
    { type: 'text', key: 'plate_number', label: '车牌号（选填）', hint: '如：浙A·12345', maxLength: 20 },
    price('购买价格'),
    purchaseDate('购买日期'),
    photos('照片（行驶证 / 实物）', 'static/vehicle/'),
    note,
  ],
  required: { key: 'name', rule: 'text', message: '请输入名称/品牌型号' },
};

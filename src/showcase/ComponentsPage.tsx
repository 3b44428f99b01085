// The developer gallery: the design tokens and a few live components with sample data, in
// either palette. The palette is the page's own: choosing blue-white re-colours only what is
// inside the page, the live cards included, and leaves the app's theme as it was.
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackIcon } from '../components/icons';
import { EmptyState } from '../home';
import { KycDocumentTile } from '../profile';
import { useThemeStore } from '../store/theme';
import { THEME_ATTR } from '../theme';
import { PendingOrderCard, PositionCard, SharePosterSheet, type PositionView } from '../trade';
import { lightbluePriceStyle } from './lightbluePrices';
import { BankCardSample, WalletAddressCardSample } from './PaymentCardSamples';
import {
  DEMO_PENDING_ORDER,
  DEMO_PENDING_ORDER_ID,
  DEMO_PENDING_PRICE,
  DEMO_PENDING_SYMBOL,
  DEMO_POSITIONS,
  MEASURES,
  SHOWCASE_PALETTES,
  SKELETON_WIDTHS,
  SWATCHES,
  TYPE_SAMPLES,
  type ShowcasePalette,
} from './showcaseData';
import './showcase.css';

/**
 * Typing this as a Record over the palette ids makes the compiler demand a label for each id, so
 * adding a palette means adding its text here too. The label is also the switch button's
 * accessible name, which is how the tests find it: changing the wording breaks those lookups.
 */
const PALETTE_LABELS: Record<ShowcasePalette, string> = { gold: '黑金', lightblue: '蓝白' };

// The samples' buttons and tiles are pictures: they act on nothing.
const noop = () => undefined;

/**
 * Puts a heading above whatever it is given. The children get no wrapper of their own, so each
 * block has to bring the container that sets its layout, such as the stack, the tile grid or the
 * framed box.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The title becomes an h2 under the page's single h1, which gives assistive technology one
  // outline entry for each block.
  return (
    <section className="showcase-section">
      <h2 className="showcase-heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Renders a paragraph, so its children should be text or inline elements: a block such as a div
 * inside it would be invalid nesting. The notes run over several source lines, but JSX trims each
 * line and joins them with one space, so the Chinese and English parts come out as one flowing
 * text.
 */
const Note = ({ children }: { children: ReactNode }) => <p className="showcase-note">{children}</p>;

/**
 * Shared by the three exception-state icons. The view box matches the 40 by 40 size, so one
 * drawing unit is one pixel. The stroke is a theme variable, resolved where the icon is drawn, so
 * it can follow the page's palette without a prop. Without fill "none" the closed shapes would be
 * painted solid black, the SVG default. The const assertion keeps values such as 'round' as
 * literal types, which the SVG props require; a plain string would not type-check. The icons are
 * hidden from assistive technology because the title beside them carries the meaning.
 */
const ICON_PROPS = {
  width: 40,
  height: 40,
  viewBox: '0 0 40 40',
  fill: 'none',
  stroke: 'var(--t-text-3)',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
} as const;

/**
 * Four equal squares, centred: each column starts at 7 or 22 and is 11 wide, so the first ends at
 * 18, leaving a gap of 4, and the second ends at 33, leaving the same margin of 7 as on the left.
 * Rows use the same numbers. Moving one square means moving its partners to keep the balance. The
 * element is built once at module level, which works because it depends on no props or state.
 */
const GRID_ICON = (
  <svg {...ICON_PROPS}>
    <rect x="7" y="7" width="11" height="11" rx="2" />
    <rect x="22" y="7" width="11" height="11" rx="2" />
    <rect x="7" y="22" width="11" height="11" rx="2" />
    <rect x="22" y="22" width="11" height="11" rx="2" />
  </svg>
);
/**
 * The two links mirror each other across the diagonal, with x and y swapped: the first starts at
 * 17,23 and the second at 23,17. Swapping the axes also reverses the turn, so the arc's sweep flag
 * goes from 1 to 0. Each arc spans 7 by 7 units, a chord of about 9.9, which just fits the
 * diameter of 10; with a smaller radius SVG would scale the arc up. The last path adds the short
 * ticks at both ends, mirrored the same way.
 */
const BROKEN_LINK_ICON = (
  <svg {...ICON_PROPS}>
    <path d="M17 23l-3 3a5 5 0 0 1-7-7l3-3" />
    <path d="M23 17l3-3a5 5 0 0 0-7-7l-3 3" />
    <path d="M12 8l-2-3M8 12l-3-2M28 32l2 3M32 28l3 2" />
  </svg>
);
/**
 * A triangle with its tip at 20,6 and its base from 5,32 to 35,32, around an exclamation mark. The
 * mark's dot is a line only 0.5 units long: the round caps and the 1.8 stroke from the shared
 * props turn it into a dot, so with flat caps it would shrink to a thin dash.
 */
const WARNING_ICON = (
  <svg {...ICON_PROPS}>
    <path d="M20 6L35 32H5z" />
    <path d="M20 16v8M20 28v.5" />
  </svg>
);

/**
 * Draws the whole gallery from static sample tables plus two pieces of local state, the chosen
 * palette and the position being shared. The palette picks the swatch table and, through the root
 * element, the variables that everything inside inherits. The lists use their own data as React
 * keys: swatches, type samples and measures their label, positions their order id, skeleton rows
 * their width. Those values must therefore stay unique within a list. In a skeleton row the second
 * bar is 60% of the first, so a width of 50 would give bars of 50% and 30%.
 */
export function ComponentsPage() {
  // The back button asks for a step of -1, so the history decides where it leads: opened from
  // /profile, it returns there. The page itself names no destination.
  const navigate = useNavigate();
  // Selecting one field re-renders the page when the colour mode changes, but not for other
  // changes in the store. The mode matters to the root only under blue-white, where it decides
  // which price colour goes into --t-up and which into --t-down. Those inline values are computed
  // again on each render, so a mode change shows at once.
  const colorMode = useThemeStore((s) => s.colorMode);
  // Kept in the component and not in the store or the path, which is what leaves the app's theme
  // alone. It also means the choice is lost on unmount: each new visit starts as gold.
  const [palette, setPalette] = useState<ShowcasePalette>('gold');
  // Null means no poster is open. The setter is handed to the position cards as their share
  // callback, so the position a card passes becomes the state directly and mounts the sheet.
  // Closing sets null again, which unmounts it. The sheet is given the stored position itself, so
  // it needs no lookup by id.
  const [poster, setPoster] = useState<PositionView | null>(null);
  // One flag controls both the theme attribute and the inline price colours, so they come and go
  // together. Setting only one would mix blue-white surfaces with the price colours of another
  // theme, or the reverse. Under gold both are undefined, so React leaves the attribute out and
  // clears the inline variables, and the page inherits the app's theme again. The fallback after
  // the attribute lookup turns a null entry into undefined for the same effect. The separate
  // palette attribute is written in both cases.
  const lightblue = palette === 'lightblue';

  return (
    <div
      className="showcase-page"
      data-theme={lightblue ? (THEME_ATTR.blueWhite ?? undefined) : undefined}
      data-palette={palette}
      style={lightblue ? lightbluePriceStyle(colorMode) : undefined}
    >
      <header className="showcase-header">
        <button type="button" className="showcase-back" aria-label="返回" onClick={() => navigate(-1)}>
          <BackIcon color="var(--t-text-3)" />
        </button>
        <h1 className="showcase-title">组件与规范</h1>
        <span className="showcase-chip showcase-framed">Design System</span>
        <div className="showcase-switch showcase-framed" role="group" aria-label="配色 Palette">
          {SHOWCASE_PALETTES.map((id) => (
            <button
              key={id}
              type="button"
              className={`showcase-switch-part showcase-switch-${id}`}
              aria-pressed={palette === id}
              onClick={() => setPalette(id)}
            >
              {PALETTE_LABELS[id]}
            </button>
          ))}
        </div>
      </header>

      <div className="showcase-column">
        <Section title="色彩令牌 Color Tokens">
          <div className="showcase-swatches">
            {SWATCHES[palette].map((swatch) => (
              <div key={swatch.label} className="showcase-swatch showcase-framed" data-swatch={swatch.label}>
                <span className="showcase-swatch-block" style={{ background: swatch.value }} />
                <span className="showcase-swatch-name">{swatch.name}</span>
                <span className="showcase-swatch-value showcase-num">{swatch.value}</span>
              </div>
            ))}
          </div>
        </Section>

        <Section title="字体规范 Typography">
          <div className="showcase-types showcase-framed">
            {TYPE_SAMPLES.map((type) => (
              <div key={type.label} className="showcase-type">
                <span className="showcase-type-caption">
                  {type.label} · {type.size}px · {type.weight}
                </span>
                <span
                  className={type.display ? 'showcase-type-sample showcase-display' : 'showcase-type-sample'}
                  style={{ fontSize: type.size, fontWeight: type.weight }}
                >
                  {type.sample}
                </span>
              </div>
            ))}
            <div className="showcase-type">
              <span className="showcase-type-caption">等宽数字 · JetBrains Mono · tabular</span>
              <span className="showcase-type-sample showcase-num showcase-num-sample">+2,352.55 CNY</span>
            </div>
          </div>
        </Section>

        <Section title="持仓卡片 Position Card">
          <div className="showcase-stack">
            {DEMO_POSITIONS.map((pos) => (
              <PositionCard key={pos.orderId} pos={pos} onShare={setPoster} />
            ))}
          </div>
          <Note>
            四行布局：方向、品种与手数；开仓价、现价与浮动盈亏；保证金占比与隔夜费；操作区为止盈止损、部分平仓与一键平仓，按方向着色。
            Four lines: side, symbol and lots; entry, current price and floating P&amp;L; margin ratio and
            swap; actions TP/SL, partial close and one-tap close, coloured by side.
          </Note>
        </Section>

        <Section title="挂单卡片 Pending Order Card">
          <PendingOrderCard
            order={DEMO_PENDING_ORDER}
            orderId={DEMO_PENDING_ORDER_ID}
            symbol={DEMO_PENDING_SYMBOL}
            currentPrice={DEMO_PENDING_PRICE}
          />
          <Note>
            组成：触发价、距现价进度条、止盈止损、说明；操作为修改与撤单。 Parts: trigger price, distance bar,
            TP/SL, explanation; actions amend and cancel.
          </Note>
        </Section>

        <Section title="按钮 Buttons">
          <div className="showcase-buttons">
            <button type="button" className="gold-cta showcase-cta" onClick={noop}>
              金色主要操作 · 确认下单
            </button>
            <div className="showcase-button-row">
              <button type="button" className="showcase-trade-button tone-buy" onClick={noop}>
                买入 BUY
              </button>
              <button type="button" className="showcase-trade-button tone-sell" onClick={noop}>
                卖出 SELL
              </button>
            </div>
            <div className="showcase-button-row">
              <button type="button" className="showcase-minor-button minor-gold" onClick={noop}>
                金色次要
              </button>
              <button type="button" className="showcase-minor-button minor-red" onClick={noop}>
                红色次要
              </button>
              <button type="button" className="showcase-minor-button minor-grey" onClick={noop}>
                灰色次要
              </button>
            </div>
          </div>
        </Section>

        <Section title="内嵌分组列表 Inset Grouped List">
          <div className="showcase-group showcase-framed">
            {(
              [
                ['模拟交易大厅', 'DEMO 环境', '#a855f7'],
                ['实名认证', '已认证', 'var(--t-up)'],
                ['积分中心', '8200 积分', 'var(--t-primary)'],
              ] as const
            ).map(([label, sub, dot]) => (
              <div key={label} className="showcase-group-row">
                <span className="showcase-dot" style={{ background: dot }} aria-hidden="true" />
                <span className="showcase-group-label">{label}</span>
                <span className="showcase-group-sub">{sub}</span>
                <svg
                  width="14"
                  height="14"
                  viewBox="0 0 14 14"
                  aria-hidden="true"
                  className="showcase-chevron"
                >
                  <path d="M5 3l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.6" />
                </svg>
              </div>
            ))}
          </div>
          <Note>
            容器色 var(--t-bg-elev)，圆角 12px，外边距 16px，行高 52px，内嵌分隔线
            var(--t-surface-2)，右箭头统一灰色。 Container var(--t-bg-elev), radius 12px, outer margin 16px,
            item height 52px, inset divider var(--t-surface-2), right arrows uniformly grey.
          </Note>
        </Section>

        <Section title="图片上传 Image Upload">
          <div className="showcase-tiles showcase-tiles-3">
            <KycDocumentTile label="点击上传" value={null} onSelect={noop} />
            <KycDocumentTile label="证件正面" sub="jpg/png" value={null} onSelect={noop} />
            <KycDocumentTile label="点击上传" value={null} onSelect={noop} />
          </div>
          <div className="showcase-tiles showcase-tiles-2">
            <KycDocumentTile
              label="上传证件正面"
              sub="jpg/png < 5MB"
              aspectRatio="4 / 3"
              value={null}
              onSelect={noop}
            />
            <KycDocumentTile
              label="上传证件反面"
              sub="jpg/png < 5MB"
              aspectRatio="4 / 3"
              value={null}
              onSelect={noop}
            />
          </div>
          <Note>
            底色 surface，1px 虚线边框，圆角 8px；上传后右上角显示绿色勾与红色删除。 Surface, 1px dashed
            border, radius 8px; after upload a green check and a red delete at the top right.
          </Note>
        </Section>

        <Section title="收付款账户卡片 Payment Cards">
          <div className="showcase-stack">
            <BankCardSample bankName="中国工商银行" holderName="王**" lastFour="6688" />
            <WalletAddressCardSample network="TRC20" address="TXk8m3PqR2vWn…9fJcL4hYt7" />
          </div>
          <Note>
            银行卡：深蓝渐变、掩码卡号、储蓄卡标识；钱包卡：暗金渐变、网络名称、掩码地址与复制图标。 Bank
            card: deep blue gradient, masked number, debit-card label; wallet card: dark gold gradient,
            network name, masked address and copy icon.
          </Note>
        </Section>

        <Section title="异常态规范 Exception States">
          <div className="showcase-states">
            <div className="showcase-state showcase-framed" data-state="empty">
              <span className="showcase-state-caption">Empty · 空数据</span>
              <EmptyState icon={GRID_ICON} title="暂无记录" sub="当前还没有任何订单" />
            </div>
            <div className="showcase-state showcase-framed" data-state="offline">
              <span className="showcase-state-caption">Offline · 网络错误</span>
              <EmptyState
                icon={BROKEN_LINK_ICON}
                title="网络连接失败"
                sub="请检查网络后重试"
                action={{ label: '点击重试', onClick: noop }}
              />
            </div>
            <div className="showcase-state showcase-framed" data-state="error">
              <span className="showcase-state-caption">Error · 系统错误</span>
              <EmptyState icon={WARNING_ICON} title="加载失败" sub="请稍后再试" />
            </div>
            <div className="showcase-state showcase-framed" data-state="loading">
              <span className="showcase-state-caption">Loading · 骨架屏</span>
              <div className="showcase-skeletons" aria-hidden="true">
                {SKELETON_WIDTHS.map((width) => (
                  <div key={width} className="showcase-skeleton-row">
                    <span className="showcase-skeleton-circle" />
                    <span className="showcase-skeleton-bars">
                      <span className="showcase-skeleton-bar" style={{ width: `${width}%` }} />
                      <span className="showcase-skeleton-bar" style={{ width: `${width * 0.6}%` }} />
                    </span>
                  </div>
                ))}
              </div>
            </div>
          </div>
        </Section>

        <Section title="间距与圆角 Spacing & Radius">
          <dl className="showcase-measures showcase-framed">
            {MEASURES.map(([label, value]) => (
              <div key={label} className="showcase-measure">
                <dt>{label}</dt>
                <dd className="showcase-num">{value}</dd>
              </div>
            ))}
          </dl>
        </Section>
      </div>
      {poster && <SharePosterSheet pos={poster} onClose={() => setPoster(null)} />}
    </div>
  );
}

/*
 * Lays out the "More" page as a column of cards whose sizes all come from one `moreSizes` result,
 * worked out from the screen metrics on each build. Three cards are whole-surface buttons, while
 * the last is a plain box holding an id and its own copy button. Taps on buttons go to the
 * functions of `moreActions` with the build context; other taps bubble to the page's handler,
 * which deals with focus.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useBuildContext } from '../platform/ui/navigator';
import { useScreenMetrics } from '../platform/ui/metrics';
import { randomUuid } from '../utils/uuid';
import { _copyUuid, _openStorePage, _share } from './moreActions';
import { FeedbackIcon, ForwardChevronIcon, ShareIcon, StarOutlineIcon } from '../component/icons';
import { fittedUuidFont, moreSizes, type MoreSizes } from './moreSizes';
import { textWidthAt1px } from './textWidth';
import './MoreScreen.css';

/**
 * Shared by the action cards and the UUID card. Only the top margin depends on position: the first
 * card uses `firstCardTop`, later ones `cardGap`. The UUID card spreads this result and then sets
 * its own `paddingRight`, so that override must stay after the spread.
 */
function cardStyle(s: MoreSizes, first: boolean): CSSProperties {
  return {
    width: s.cardWidth,
    height: s.cardHeight,
    marginLeft: s.cardLeft,
    marginTop: first ? s.firstCardTop : s.cardGap,
    borderRadius: s.cardRadius,
    paddingLeft: s.cardPadding,
    paddingRight: s.cardPadding,
  };
}

function ActionCard(props: { s: MoreSizes; first?: boolean; icon: ReactNode; title: string; arrow: boolean; onTap: () => void }) {
  const { s } = props;
  return (
    <button type="button" className="more-card more-action tap" style={cardStyle(s, props.first ?? false)} onClick={props.onTap}>
      {props.icon}
      <span className="more-title" style={{ fontSize: s.titleFont, fontWeight: 800 }}>
        {props.title}
      </span>
      {props.arrow && <ForwardChevronIcon size={s.forwardArrow} />}
    </button>
  );
}

/** The "More" tab: share, rate, feedback and the UUID card. */
export function MoreScreen() {
  const context = useBuildContext();
  const metrics = useScreenMetrics();
  const s = moreSizes(metrics.width, metrics.height, metrics.statusBarHeight);
  // Every build shows a fresh random id; the copied one is fixed and never shown.
  const shownUuid = randomUuid();
  // The id differs from build to build and so can its width in a proportional font, so the fit is
  // redone for this very string.
  const uuidFont = fittedUuidFont(s, shownUuid, textWidthAt1px(shownUuid, 500, 'Poppins'));

  // A tap on the page itself (not on one of its controls) drops the focus, which also closes a keyboard.
  const onPageTap = (event: MouseEvent<HTMLDivElement>) => {
    const page = event.currentTarget;
    // The target is the deepest element tapped, such as an icon or a title, so `closest` climbs to
    // the button around it.
    if (event.target instanceof Element && event.target.closest('button')) return;
    const focused = document.activeElement;
    // `contains` is also true for the page itself, hence the separate comparison. With nothing
    // focused the active element is the body, which lies outside the page, so nothing is blurred.
    if (focused instanceof HTMLElement && focused !== page && page.contains(focused)) focused.blur();
  };

  return (
    <div className="screen black-page more-page" onClick={onPageTap}>
      <ActionCard s={s} first icon={<ShareIcon size={s.leftIcon} />} title="Share" arrow={false} onTap={() => _share(context)} />
      <ActionCard s={s} icon={<StarOutlineIcon size={s.leftIcon} />} title="Rate this app" arrow onTap={() => _openStorePage(context)} />
      <ActionCard s={s} icon={<FeedbackIcon size={s.leftIcon} />} title="Feedback" arrow onTap={() => _openStorePage(context)} />
      <div className="more-card more-uuid" style={{ ...cardStyle(s, false), paddingRight: s.uuidCardRight, gap: s.uuidGap }}>
        <div className="more-uuid-text">
          <span className="more-title" style={{ fontSize: s.titleFont, fontWeight: 700 }}>
            UUID
          </span>
          <span
            className="more-uuid-value"
            data-testid="shown-uuid"
            style={{ fontSize: uuidFont, letterSpacing: s.uuidLetterSpacing, marginBottom: s.uuidBelow }}
          >
            {shownUuid}
          </span>
        </div>
        <button
          type="button"
          className="more-copy tap"
          style={{
            width: s.copyWidth,
            height: s.copyHeight,
            borderRadius: s.copyRadius,
            marginBottom: s.copyBelow,
            fontSize: s.copyFont,
            letterSpacing: s.copyLetterSpacing,
          }}
          onClick={() => _copyUuid(context)}
        >
          COPY
        </button>
      </div>
    </div>
  );
}

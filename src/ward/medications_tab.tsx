// The treatment plan's Medications tab: the patient's orders as cards, in sections by status, each
// card with the actions its status allows. The cards are plain elements (their icons inline SVG):
// they are drawn in the plan's first frame, a dozen icons at a time.

import { add, close, pause, pencil, play, shield, shieldCheckmark } from 'ionicons/icons';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { isAsRequiredFrequency } from '../clinical/as_required';
import { colors } from '../ui/colors';
import { PlainIcon } from '../ui/plain_icon';
import {
  cardDoseLine,
  cardTitle,
  type MedOrder,
  OrderStatus,
  orderSections,
  sectionTitles,
  statusPills,
} from './med_orders';

export interface MedicationsTabProps {
  orders: readonly MedOrder[];
  /** Orders to mark "Review dose" (their dose is outside the range at the stored weight). */
  reviewIds: ReadonlySet<string>;
  onAdd: () => void;
  onSafety: (o: MedOrder) => void;
  onHold: (o: MedOrder) => void;
  onResume: (o: MedOrder) => void;
  onAdjust: (o: MedOrder) => void;
  onDiscontinue: (o: MedOrder) => void;
  /** An active as-required order's "Give now": records a dose given now. */
  onGiveNow?: (o: MedOrder) => void;
}

/** What a card's buttons do, keeping their identity from one drawing of the tab to the next. */
interface _CardActions {
  safety(o: MedOrder): void;
  hold(o: MedOrder): void;
  resume(o: MedOrder): void;
  adjust(o: MedOrder): void;
  discontinue(o: MedOrder): void;
  giveNow(o: MedOrder): void;
}

export function MedicationsTab(props: MedicationsTabProps): ReactNode {
  const sections = orderSections(props.orders);
  const order: OrderStatus[] = [OrderStatus.active, OrderStatus.held, OrderStatus.discontinued];
  // The plan hands new handlers on every drawing; the cards call whichever are current, so a card
  // is drawn again only when its order or review mark changes.
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<_CardActions>(
    () => ({
      safety: (o) => latest.current.onSafety(o),
      hold: (o) => latest.current.onHold(o),
      resume: (o) => latest.current.onResume(o),
      adjust: (o) => latest.current.onAdjust(o),
      discontinue: (o) => latest.current.onDiscontinue(o),
      giveNow: (o) => latest.current.onGiveNow?.(o),
    }),
    [],
  );
  const canGiveNow = props.onGiveNow !== undefined;
  return (
    <div style={{ padding: '8px 16px 96px' }} data-testid="medications-tab">
      {props.orders.length === 0 && (
        <div className="tv-plan-empty-hint" data-testid="medications-empty">
          <div>No medications prescribed yet.</div>
          <div>Tap "Add medication" or the + button to prescribe the first from the formulary.</div>
          <button type="button" className="tv-plan-add-link tv-plan-empty-add" onClick={props.onAdd}>
            <PlainIcon icon={add} /> Add medication
          </button>
        </div>
      )}
      {order.map((status) =>
        sections[status].length === 0 ? null : (
          <section key={status} data-section={status}>
            <div className="tv-plan-section-head">
              <span className="tv-plan-section-title">{sectionTitles[status]}</span>
              {status === OrderStatus.active && (
                <button type="button" className="tv-plan-add-link" onClick={props.onAdd}>
                  <PlainIcon icon={add} /> Add
                </button>
              )}
            </div>
            {sections[status].map((o) => (
              <DrugCard
                key={o.id}
                order={o}
                review={props.reviewIds.has(o.id)}
                giveNow={status === OrderStatus.active && canGiveNow && isAsRequiredFrequency(o.frequency)}
                actions={actions}
              />
            ))}
          </section>
        ),
      )}
    </div>
  );
}

const DrugCard = memo(function DrugCard({
  order: o,
  review,
  giveNow,
  actions,
}: {
  order: MedOrder;
  review: boolean;
  /** An active as-required order's "Give now": records a dose given now. */
  giveNow: boolean;
  actions: _CardActions;
}): ReactNode {
  // The actions the order's status allows.
  const stopped = o.status === OrderStatus.discontinued;
  const onSafety = stopped ? undefined : () => actions.safety(o);
  const onHold = o.status === OrderStatus.active ? () => actions.hold(o) : undefined;
  const onResume = o.status === OrderStatus.held ? () => actions.resume(o) : undefined;
  const onAdjust = stopped ? undefined : () => actions.adjust(o);
  const onDiscontinue = stopped ? undefined : () => actions.discontinue(o);
  const onGiveNow = giveNow ? () => actions.giveNow(o) : undefined;
  const pill = statusPills[o.status];
  const hasActions = onSafety !== undefined || onAdjust !== undefined || onDiscontinue !== undefined;
  return (
    <div
      className="tv-drug-card"
      data-testid="drug-card"
      data-order-id={o.id}
      data-status={o.status}
      data-critical={o.hasCriticalWarning ? 'true' : 'false'}
      style={{
        opacity: o.status === OrderStatus.discontinued ? 0.35 : 1,
        borderLeft: o.hasCriticalWarning ? `3px solid ${colors.red}` : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 500 }} data-testid="drug-card-name">
            {cardTitle(o)}
          </div>
          <div className="tv-body-small" style={{ marginTop: 2 }} data-testid="drug-card-dose">
            {cardDoseLine(o)}
          </div>
        </div>
        <span
          className="tv-plan-pill"
          data-testid="drug-card-status"
          style={{
            color: pill.color,
            background: `${pill.color.startsWith('#') ? `${pill.color}26` : 'rgba(255,255,255,0.08)'}`,
          }}
        >
          {pill.label}
        </span>
      </div>
      {o.overrideReason !== null && (
        <div
          className="tv-body-small"
          style={{ marginTop: 6, color: colors.amber }}
          data-testid="drug-card-override"
        >
          Override reason: {o.overrideReason}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
        <span className="tv-ward-chip">{o.frequency}</span>
        {o.hasCriticalWarning && <span className="tv-ward-chip tv-ward-chip-alert">⚠ Warning</span>}
        {review && (
          <span className="tv-ward-chip tv-plan-chip-review" data-testid="drug-card-review">
            Review dose
          </span>
        )}
      </div>
      {onGiveNow && (
        <button
          type="button"
          className="tv-confirm"
          data-testid="drug-card-give-now"
          style={{ marginTop: 8, padding: '8px 12px' }}
          onClick={onGiveNow}
        >
          Give now
        </button>
      )}
      {hasActions && (
        <div className="tv-drug-actions">
          {onSafety && (
            <CardAction
              icon={o.hasCriticalWarning ? shield : shieldCheckmark}
              color={o.hasCriticalWarning ? colors.red : colors.accent}
              label="Safety"
              onClick={onSafety}
            />
          )}
          {onResume ? (
            <CardAction icon={play} color={colors.accent} label="Resume" onClick={onResume} />
          ) : (
            onHold && <CardAction icon={pause} color={colors.white45} label="Hold" onClick={onHold} />
          )}
          {onAdjust && <CardAction icon={pencil} color={colors.white45} label="Adjust" onClick={onAdjust} />}
          {onDiscontinue && (
            <CardAction icon={close} color={colors.red} label="D/C" onClick={onDiscontinue} />
          )}
        </div>
      )}
    </div>
  );
});

function CardAction({
  icon,
  color,
  label,
  onClick,
}: {
  icon: string;
  color: string;
  label: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className="tv-drug-action" onClick={onClick}>
      <PlainIcon icon={icon} style={{ color, fontSize: 18 }} />
      <span>{label}</span>
    </button>
  );
}

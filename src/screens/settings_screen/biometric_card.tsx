/*
 * Lays out the biometric row and hands its state straight to the switch. It keeps no state of its
 * own: a tap goes up through `onChange`, and the switch moves only when the parent passes a new
 * `on`.
 */
import { fingerPrint } from 'ionicons/icons';
import { useId } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { AppCard } from '../../widgets/common_widgets';
import { Switch } from './switch';
import { AppIcon } from '../../widgets/app_icon';

/** The biometric unlock card: its title and description name and describe the switch. */
export function BiometricCard({
  on,
  busy,
  onChange,
}: {
  on: boolean;
  /**
   * While true, the switch drops taps, so `onChange` is not called.
   */
  busy: boolean;
  /**
   * Receives the wanted value, not the current one: true when an off switch is tapped.
   */
  onChange: (next: boolean) => void;
}) {
  // Generated ids link the switch to the two texts and stay unique if the card is rendered more
  // than once on a page.
  const titleId = useId();
  const descId = useId();
  return (
    <AppCard padding="14px 12px 14px 16px" style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppIcon icon={fingerPrint} style={{ fontSize: 22, color: themeVar.brand }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div id={titleId} style={{ fontSize: 15 }}>
            {L.t('settings.biometric')}
          </div>
          <div id={descId} style={{ marginTop: 2, fontSize: 12, color: themeVar.textSecondary }}>
            {L.t('settings.bioDesc')}
          </div>
        </div>
        <Switch
          checked={on}
          busy={busy}
          labelledBy={titleId}
          describedBy={descId}
          onChange={onChange}
        />
      </div>
    </AppCard>
  );
}

import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { useAppRebuild } from '../widgets/app_hooks';
import { PageList, SectionTitle } from '../widgets/common_widgets';

/** The activity tab, until the activity list itself arrives: its title and the empty note. */
export function RecordsScreen() {
  useAppRebuild();
  return (
    <div className="kalto-records" style={{ minHeight: '100%' }}>
      <PageList>
        <SectionTitle title={L.t('records.title')} />
        <div
          style={{ padding: '48px 0', textAlign: 'center', color: themeVar.textHint, fontSize: 14 }}
        >
          {L.t('records.empty')}
        </div>
      </PageList>
    </div>
  );
}

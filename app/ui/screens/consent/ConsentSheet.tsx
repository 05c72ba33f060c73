import { useAppConfig } from '../../../core/appConfig';
import { Dialog } from '../../components/Dialog';

const TITLE = 'Help make VeluMora better?';
export const CONSENT_BODY =
  'We’d like to count which features people use, like opening a circle or holding to talk. We never collect what you say, your contacts, phone number or email. You can change this anytime under Privacy on the You tab.';

/**
 * Asks once whether usage analytics may be collected. Laid over the signed-in
 * stack; shown exactly while analytics are offered and nothing has been chosen.
 */
export function ConsentSheet() {
  const { config, analyticsConsent, setAnalyticsConsent } = useAppConfig();
  const visible = config.analytics.enabled && analyticsConsent === null;

  // The consent changes at once and closes the sheet; a failed store is not shown.
  const answer = (consent: boolean) => {
    setAnalyticsConsent(consent).catch(() => undefined);
  };

  return (
    <Dialog
      visible={visible}
      placement="sheet"
      title={TITLE}
      message={CONSENT_BODY}
      actions={[
        { label: 'No thanks', onPress: () => answer(false) },
        { label: 'Allow', onPress: () => answer(true), primary: true },
      ]}
      // The system back button or gesture counts as "No thanks".
      onRequestClose={() => answer(false)}
      testID="consent-backdrop"
    />
  );
}

import privacyPolicy from '../../assets/documents/privacy-policy.html?raw';
import { DocumentPage } from './DocumentPage';

/** The full privacy policy, opened from the consent dialog and from the settings screen. */
export function PrivacyPolicyPage() {
  return <DocumentPage title="隐私政策" html={privacyPolicy} />;
}

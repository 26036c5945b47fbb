import userAgreement from '../../assets/documents/user-agreement.html?raw';
import { DocumentPage } from './DocumentPage';

/** The user agreement, opened from the settings screen. */
export function UserAgreementPage() {
  return <DocumentPage title="用户协议" html={userAgreement} />;
}

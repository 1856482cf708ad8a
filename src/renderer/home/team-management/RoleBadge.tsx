import { useTranslation } from 'react-i18next';
import type { OrganizationRole } from './organization-store';
import './team-management-styles';

export function RoleBadge({ role }: { role: OrganizationRole }) {
  const { t } = useTranslation('common');
  return <span className={`vk-role vk-role--${role}`} data-testid="role-badge">{t(`common:${role}`)}</span>;
}

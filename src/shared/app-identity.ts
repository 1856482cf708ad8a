/** The application's name as users see it. */
export const APP_NAME = 'Velto Studio';

/** Where organization administrators write with questions about their organization. */
export const ORGANIZATION_HELP_EMAIL = 'teams@velto.studio';

/** The application's name as users see it. */
export const APP_NAME = 'Velto Studio';

/** CSS class of the app's own alert look; alerts without it keep the framework's plain style. */
export const APP_ALERT_CLASS = 'app-alert';

/** The name the root component is registered under: app.json's `name` (a test holds them equal). */
export const APP_NAME = 'TestCorvane';

/** Id of the side menu; the pages' menu buttons open the only menu there is. */
export const MAIN_MENU_ID = 'main-menu';

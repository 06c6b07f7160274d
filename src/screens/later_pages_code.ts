export { CategoryScreen } from './category_screen';
export { HomeScreen } from './main_tab_screens/home_screen';
export { SignupScreen } from './signup_screen';

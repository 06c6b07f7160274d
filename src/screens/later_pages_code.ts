export { CategoryScreen } from './category_screen';
export { HomeScreen } from './main_tab_screens/home_screen';
export { SignupScreen } from './signup_screen';
export { NotificationCheckScreen } from './notification_check_screen';
export { RecentMessagesScreen } from './recent_messages_screen';

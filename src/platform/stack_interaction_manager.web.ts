// Given to the stack navigator in place of its own module, which takes the whole of
// react-native as one namespace and so keeps every part of react-native-web in the web build.
export { InteractionManager } from 'react-native';

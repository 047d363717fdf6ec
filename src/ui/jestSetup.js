/* global jest */
// Gestures and worklets have no native side under Jest: their libraries' own test set-ups stand in.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// Types that Expo's generated expo-env.d.ts would bring; that file is not committed, so a fresh
// clone typechecks with this one.
/// <reference types="expo/types" />

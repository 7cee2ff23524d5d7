// On the phone the navigators already detach the screens that are not in view.
export {};

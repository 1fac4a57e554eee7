// The web page's first module (metro.config.js puts it in front of the router's entry): the
// router reads the page's address as soon as its code loads, so the address is settled first.
import '@/platform/startAddress';
import 'expo-router/entry-classic';

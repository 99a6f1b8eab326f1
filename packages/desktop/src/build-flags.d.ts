/** True in builds made for testing; replaced with a literal when the desktop entries are bundled. */
declare const __BV_TEST_BUILD__: boolean;

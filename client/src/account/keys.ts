// Tab-storage keys shared by start-up, the login popup and the login flows.

/** The state the WeChat QR popup expects back with the code. */
export const WX_PENDING_STATE_KEY = 'qhj_wx_pending_state'

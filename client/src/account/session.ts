// Login flows live here (WeChat, Douyin, relay hand-overs). Start-up loads this module
// lazily and copes with any flow it does not export yet.
export {}

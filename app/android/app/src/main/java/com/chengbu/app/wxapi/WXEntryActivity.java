package com.chengbu.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers a sign-in here; the name and package are fixed by the WeChat SDK. */
public class WXEntryActivity extends WechatResponseActivity {}

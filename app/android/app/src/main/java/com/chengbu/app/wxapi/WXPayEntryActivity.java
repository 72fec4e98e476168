package com.chengbu.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay answers a payment here; the name and package are fixed by the WeChat SDK. */
public class WXPayEntryActivity extends WechatResponseActivity {}

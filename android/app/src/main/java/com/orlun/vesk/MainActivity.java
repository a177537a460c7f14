package com.orlun.vesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

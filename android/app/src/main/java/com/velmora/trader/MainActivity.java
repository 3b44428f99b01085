package com.velmora.trader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

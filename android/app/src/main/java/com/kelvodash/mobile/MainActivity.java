package com.kelvodash.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

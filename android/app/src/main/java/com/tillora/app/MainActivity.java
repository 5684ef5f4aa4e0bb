package com.tillora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
